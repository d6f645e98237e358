/*
 * Pins down what a copy through JSON text keeps and what it loses.
 */
import { describe, expect, it } from 'vitest';
import { assignJson } from './assign-json';

describe('assignJson', () => {
  it('copies nested plain data exactly, member order included, sharing nothing', () => {
    const source = { code: 'FR', id: 2, on: true, none: null, list: { _ok: 'D’accord' }, tags: [1, 'a', [2]] };
    const copy = assignJson(source);
    expect(copy).toEqual(source);
    expect(Object.keys(copy)).toEqual(Object.keys(source));

    // Edits on both sides, one of them inside a nested array, would show through if any of these
    // levels were shared.
    copy.list._ok = 'changed';
    (copy.tags[2] as number[]).push(3);
    expect(source.list._ok).toBe('D’accord');
    expect(source.tags[2]).toEqual([2]);

    source.list._ok = 'source changed';
    expect(copy.list._ok).toBe('changed');
  });

  it('drops members without a value and turns non-finite numbers into null', () => {
    expect(assignJson({ a: undefined, b: Number.NaN, c: 1 })).toEqual({ b: null, c: 1 });
    // JSON.stringify gives undefined here instead of text, and JSON.parse would throw on that, so
    // the copy returns early.
    expect(assignJson(undefined)).toBeUndefined();
  });
});
