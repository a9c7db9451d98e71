/*
 * Pins down when `shareEqualDeep` returns the old reference and when it builds a new value. `toBe`
 * checks identity, which is what memos depend on, while `toStrictEqual` checks that the content is
 * still that of the new answer.
 */
import { describe, expect, it } from 'vitest';
import { shareEqualDeep } from './structural_sharing';

/**
 * Months count from 0, so 2 is March. Each call makes a new Date, so two equal days are never the
 * same object by themselves.
 */
const day = (d: number) => new Date(Date.UTC(2024, 2, d));

describe('shareEqualDeep', () => {
  it('keeps the previous answer whole when nothing changed, Dates included', () => {
    const prev = { items: [{ id: 'a', at: day(5), tags: ['x'] }], next: undefined };
    const next = { items: [{ id: 'a', at: day(5), tags: ['x'] }], next: undefined };
    expect(shareEqualDeep(prev, next)).toBe(prev);
  });

  it('keeps the unchanged parts and takes the changed ones', () => {
    const a = { id: 'a', at: day(5) };
    const b = { id: 'b', at: day(5) };
    const prev = { items: [a, b] };
    const result = shareEqualDeep(prev, {
      items: [
        { id: 'a', at: day(5) },
        { id: 'b', at: day(6) },
      ],
    });
    expect(result).not.toBe(prev);
    expect(result.items[0]).toBe(a);
    expect(result.items[1]).not.toBe(b);
    expect(result.items[1]?.at.getTime()).toBe(day(6).getTime());
  });

  // With `{ a: 1 }` against `{ a: 1, b: undefined }` the key counts are 1 and 2, so a copy is
  // returned; `toStrictEqual` also tells an undefined key from a missing one.
  it.each([
    ['a key more', { a: 1 }, { a: 1, b: 2 }],
    ['a key less', { a: 1, b: 2 }, { a: 1 }],
    ['a key undefined instead of missing', { a: 1 }, { a: 1, b: undefined }],
    ['an element more', [1], [1, 2]],
    ['an array for an object', { 0: 1 }, [1]],
  ])('gives a new value for %s', (_name, prev, next) => {
    const result = shareEqualDeep(prev, next);
    expect(result).not.toBe(prev);
    expect(result).toStrictEqual(next);
  });

  // A typed array is neither an array nor a plain object to the comparison, so the new one wins
  // even with equal bytes.
  it('takes what it does not look into as it comes', () => {
    const bytes = new Uint8Array([1]);
    expect(shareEqualDeep(new Uint8Array([1]), bytes)).toBe(bytes);
  });
});
