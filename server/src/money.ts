const digitsByCurrency = new Map<string, number>();

function fractionDigits(currency: string): number {
  let digits = digitsByCurrency.get(currency);
  if (digits === undefined) {
    digits = new Intl.NumberFormat('en', { style: 'currency', currency }).resolvedOptions().maximumFractionDigits ?? 2;
    digitsByCurrency.set(currency, digits);
  }
  return digits;
}

/** Names every ISO 4217 code, old ones too; a made-up one has none (NumberFormat takes any three letters). */
const currencyNames = new Intl.DisplayNames('en', { type: 'currency', fallback: 'none' });

/** Currency codes as ISO 4217 letters that Intl knows. */
export function isCurrency(code: string): boolean {
  if (!/^[A-Z]{3}$/.test(code) || currencyNames.of(code) === undefined) return false;
  try {
    fractionDigits(code);
    return true;
  } catch {
    return false;
  }
}

/** Minor units as the price should read on the ticket: 2500 EUR -> "25.00". */
export function formatPrice(minorUnits: number, currency: string): string {
  const digits = fractionDigits(currency);
  if (digits === 0) return String(minorUnits);
  const text = String(minorUnits).padStart(digits + 1, '0');
  return `${text.slice(0, -digits)}.${text.slice(-digits)}`;
}

/** The most minor units a price may have: PostgreSQL's integer column holds no more (SQLite's would). */
const MAX_PRICE_MINOR = 2 ** 31 - 1;

/** "25", "25.5", "25.00" -> minor units; undefined when it is no amount of that currency. */
export function parsePrice(text: string, currency: string): number | undefined {
  const match = /^(\d{1,9})(?:\.(\d+))?$/.exec(text.trim());
  if (!match) return undefined;
  const digits = fractionDigits(currency);
  const fraction = match[2] ?? '';
  if (fraction.length > digits) return undefined;
  const minorUnits = Number(match[1]) * 10 ** digits + Number(fraction.padEnd(digits, '0') || '0');
  return minorUnits > MAX_PRICE_MINOR ? undefined : minorUnits;
}
