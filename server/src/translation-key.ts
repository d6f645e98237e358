/** The terminal's dictionary key of a text: "_" + the text in lower case, each blank as "_". */
export function translationKey(text: string): string {
  return ('_' + text).toLowerCase().replaceAll(' ', '_');
}
