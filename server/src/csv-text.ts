/** A file whose bytes are not the text we can read; `line` is where the first bad byte sits. */
export class CsvEncodingError extends Error {
  constructor(
    problem: string,
    readonly line: number,
  ) {
    super(problem);
  }
}

export const SAVE_AS_UTF8 =
  'save the file as UTF-8 and import it again (Excel: Save As, file type "CSV UTF-8 (Comma delimited)"; ' +
  'LibreOffice Calc: Save As "Text CSV", character set "Unicode (UTF-8)"; Numbers: Export To CSV, text encoding "Unicode (UTF-8)")';

const strict = new TextDecoder('utf-8', { fatal: true });
const lenient = new TextDecoder('utf-8');

function hex(byte: number): string {
  return `0x${byte.toString(16).toUpperCase().padStart(2, '0')}`;
}

/** The first line (1 for the first) whose bytes are not UTF-8, with the offending byte and the text before it. */
function firstBadLine(bytes: Uint8Array): CsvEncodingError {
  let start = 0;
  for (let line = 1; ; line++) {
    const end = lineEnd(bytes, start);
    const lineBytes = bytes.subarray(start, end);
    try {
      strict.decode(lineBytes);
    } catch {
      const readable = lenient.decode(lineBytes).split('\uFFFD')[0]!;
      const at = new TextEncoder().encode(readable).length;
      const before = readable.length > 0 ? ` after "${[...readable].slice(-20).join('')}"` : '';
      return new CsvEncodingError(`not UTF-8 text (byte ${hex(lineBytes[at]!)}${before}); ${SAVE_AS_UTF8}`, line);
    }
    // a sequence cut by a line break fails on the line where it starts
    if (end === bytes.length) return new CsvEncodingError(`not UTF-8 text; ${SAVE_AS_UTF8}`, line);
    start = bytes[end] === 0x0d && bytes[end + 1] === 0x0a ? end + 2 : end + 1;
  }
}

/** Where the line from `start` ends: at LF, CR LF or a lone CR (old Mac files), as the CSV reader counts them. */
function lineEnd(bytes: Uint8Array, start: number): number {
  for (let at = start; at < bytes.length; at++) if (bytes[at] === 0x0a || bytes[at] === 0x0d) return at;
  return bytes.length;
}

/**
 * The text of a CSV file, which must be UTF-8 (a byte-order mark is allowed). Anything else
 * is refused rather than guessed at: a Windows-1252 file and a Latin-1 or Mac Roman one can
 * hold the same bytes for different letters, and a wrong guess would store wrong names.
 */
export function csvText(bytes: Uint8Array): string {
  if ((bytes[0] === 0xff && bytes[1] === 0xfe) || (bytes[0] === 0xfe && bytes[1] === 0xff)) {
    throw new CsvEncodingError(`the file is UTF-16 text (Excel's "Unicode Text"); ${SAVE_AS_UTF8}`, 1);
  }
  try {
    return strict.decode(bytes);
  } catch {
    throw firstBadLine(bytes);
  }
}
