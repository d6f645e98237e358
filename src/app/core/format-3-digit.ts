/** Groups every run of digits in threes from its right end: 1234567.5678 -> "1 234 567.5 678". */
export function format3Digit(value: number | string): string {
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  // a gap between two word characters with a multiple of three digits up to the run's end
  return text.replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
}
