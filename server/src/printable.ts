/**
 * Text from a file or the database as it may be printed on the operator's terminal: control
 * characters (ESC sequences could move the cursor, retitle the window or hide what follows) are
 * shown as escapes. Line breaks and tabs stay, as messages use them.
 */
export function printable(text: string): string {
  return text.replace(/[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/g, (char) => `\\x${char.charCodeAt(0).toString(16).padStart(2, '0')}`);
}
