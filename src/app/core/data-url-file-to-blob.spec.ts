/*
 * Feeds whole data URLs through the decoder and compares the media type and the exact bytes, then
 * checks that malformed input throws with a message naming the fault.
 */
import { describe, expect, it } from 'vitest';
import { dataUrlFiletoBlob } from './data-url-file-to-blob';

async function bytesOf(blob: Blob): Promise<number[]> {
  return [...new Uint8Array(await blob.arrayBuffer())];
}

describe('dataUrlFiletoBlob', () => {
  // Without padding, "YWI" has three digits; it is filled up to "YWI=" and gives two bytes. The
  // plain headers show that the payload is read as base64 even when no marker says so.
  it.each<[string, string, string, number[]]>([
    ['plain header', 'data:text/plain,YWJj', 'text/plain', [0x61, 0x62, 0x63]],
    ['base64 marker', 'data:image/jpeg;base64,/9j/', 'image/jpeg', [0xff, 0xd8, 0xff]],
    ['parameters after the type', 'data:text/plain;charset=utf-8;base64,YQ==', 'text/plain', [0x61]],
    ['padding left out', 'data:application/octet-stream,YWI', 'application/octet-stream', [0x61, 0x62]],
    ['white space ignored', 'data:text/plain, YW\nJj\t', 'text/plain', [0x61, 0x62, 0x63]],
    ['payload ends at the next comma', 'data:text/plain,YWJj,ignored', 'text/plain', [0x61, 0x62, 0x63]],
    ['bare header', 'data:,', '', []],
    ['no type', 'data:;base64,YQ', '', [0x61]],
  ])('%s', async (_case, dataUrl, type, bytes) => {
    const blob = dataUrlFiletoBlob(dataUrl);
    expect(blob.type).toBe(type);
    expect(await bytesOf(blob)).toEqual(bytes);
  });

  // "YWJjZ" leaves one digit over, six bits and too few for a byte. At most two closing "=" are
  // removed, so "Y===" keeps one and fails the alphabet test.
  it.each([
    ['no comma', 'data:text/plain;base64', /no comma/],
    ['no colon in the header', 'text/plain,YWJj', /no colon/],
    ['a character outside the alphabet', 'data:text/plain,YW-j', /not valid base64/],
    ['URL-safe alphabet', 'data:text/plain,_w', /not valid base64/],
    ['a lone last digit', 'data:text/plain,YWJjZ', /not valid base64/],
    ['padding inside', 'data:text/plain,YQ==YQ==', /not valid base64/],
    ['three padding signs', 'data:text/plain,Y===', /not valid base64/],
  ])('refuses %s', (_case, dataUrl, message) => {
    expect(() => dataUrlFiletoBlob(dataUrl)).toThrow(message);
  });
});
