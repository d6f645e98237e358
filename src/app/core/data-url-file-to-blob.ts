const BASE64_ALPHABET = /^[A-Za-z0-9+/]*$/;
const ASCII_WHITE_SPACE = /[\t\n\f\r ]/g;

/**
 * The bytes of a data URL with its media type. The payload is read as base64 whatever the
 * header says. Throws for a text without a comma, a header without a colon, or bad base64.
 */
export function dataUrlFiletoBlob(dataUrl: string): Blob {
  const comma = dataUrl.indexOf(',');
  if (comma < 0) {
    throw new Error('dataUrlFiletoBlob: not a data URL (no comma after the header)');
  }
  const header = dataUrl.slice(0, comma);
  const colon = header.indexOf(':');
  if (colon < 0) {
    throw new Error('dataUrlFiletoBlob: not a data URL (no colon in the header)');
  }
  const mediaType = header.slice(colon + 1).split(';')[0];
  const payloadEnd = dataUrl.indexOf(',', comma + 1);
  const payload = dataUrl.slice(comma + 1, payloadEnd < 0 ? undefined : payloadEnd);
  return new Blob([decodeBase64(payload)], { type: mediaType });
}

function decodeBase64(payload: string): Uint8Array<ArrayBuffer> {
  // closing "=" signs are optional; anywhere else they are an error
  const digits = payload.replace(ASCII_WHITE_SPACE, '').replace(/={1,2}$/, '');
  if (!BASE64_ALPHABET.test(digits) || digits.length % 4 === 1) {
    throw new Error('dataUrlFiletoBlob: the payload is not valid base64');
  }
  const binary = atob(digits.padEnd(Math.ceil(digits.length / 4) * 4, '='));
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}
