/*
 * Pins down how avatar keys are parsed, how letter avatars get their colour and initials, and
 * which photos may be uploaded. Most cases are tables of input and expected result; the colours
 * are instead compared with a second, independent computation of the hash.
 */
import { describe, expect, it } from 'vitest';
import {
  AVATAR_PRESETS,
  avatarPhotoProblem,
  ChildAvatarKey,
  colorFor,
  detectAvatarMime,
  firstLetter,
  kidInitials,
  LETTER_AVATAR_COLORS,
} from './avatar_keys';

describe('ChildAvatarKey.parse', () => {
  // Matching is exact and case-sensitive, and just the leading prefix is removed, so
  // "photo:preset:fox" is a photo whose version is "preset:fox".
  it.each([
    ['preset:fox', { kind: 'preset', preset: 'fox' }],
    ['preset:tiger', { kind: 'preset', preset: 'tiger' }],
    ['photo:3', { kind: 'photo', version: '3' }],
    ['photo:preset:fox', { kind: 'photo', version: 'preset:fox' }],
    ['preset:dragon', undefined],
    ['preset:', undefined],
    ['preset:Fox', undefined],
    ['photo:', undefined],
    ['fox', undefined],
    ['', undefined],
    [null, undefined],
  ])('%s', (key, expected) => {
    expect(ChildAvatarKey.parse(key)).toEqual(expected);
  });

  it('names every preset and its drawing', () => {
    expect(AVATAR_PRESETS).toHaveLength(12);
    expect(ChildAvatarKey.presetAsset('owl')).toBe('assets/avatars/owl.svg');
  });
});

describe('letter avatars', () => {
  // Reference: the hash over UTF-16 units with 64-bit integers, masked to 31 bits.
  const reference = (name: string) => {
    // BigInt cannot lose digits, so a rounding error in colorFor would show. For "a" the hash is
    // 97, and 97 % 9 = 7 picks '#0891B2'.
    let h = 0n;
    for (let i = 0; i < name.length; i++) h = (h * 31n + BigInt(name.charCodeAt(i))) & 0x7fffffffn;
    return LETTER_AVATAR_COLORS[Number(h % 9n)];
  };

  it.each(['Аня', 'a', 'Миша Петров', ' Оля ', 'Очень длинное имя ребёнка с фамилией', '👩‍👧'])(
    'colours %s as the 31-bit hash says',
    (name) => {
      expect(colorFor(name)).toBe(reference(name));
    },
  );

  it('gives an empty name slate grey and "?"', () => {
    expect(colorFor('')).toBe('#64748B');
    expect(firstLetter('   ')).toBe('?');
  });

  // The family emoji is several code points joined into one grapheme; taking the first UTF-16 unit
  // would split it.
  it.each([
    ['  аня', 'А'],
    ['👩‍👧 семья', '👩‍👧'],
    ['élodie', 'É'],
  ])('first letter of %s is %s', (name, letter) => {
    expect(firstLetter(name)).toBe(letter);
  });

  // With a double space the first two pieces are "Анна" and "", so the surname is not reached.
  it.each([
    ['Аня', 'А'],
    ['Анна Мария Петрова', 'АМ'],
    ['Анна  Петрова', 'А'],
    ['  ', '?'],
  ])('initials of %s are %s', (name, initials) => {
    expect(kidInitials(name)).toBe(initials);
  });
});

describe('avatar photos', () => {
  // The zero padding keeps a short length from being the reason for a refusal.
  const bytes = (...head: number[]) => new Uint8Array([...head, ...new Array(16).fill(0)]);
  const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));

  // RIFF alone is not enough: WAVE differs from WEBP just in bytes 8 to 11.
  it.each([
    [bytes(0xff, 0xd8, 0xff), 'image/jpeg'],
    [bytes(0x89, 0x50, 0x4e, 0x47), 'image/png'],
    [new Uint8Array([...ascii('RIFF'), 0, 0, 0, 0, ...ascii('WEBP')]), 'image/webp'],
    [new Uint8Array([...ascii('RIFF'), 0, 0, 0, 0, ...ascii('WAVE')]), undefined],
    [bytes(...ascii('GIF89a')), undefined],
    [new Uint8Array([0xff, 0xd8]), undefined],
  ])('detects %#', (b, mime) => {
    expect(detectAvatarMime(b)).toBe(mime);
  });

  it('accepts exactly 300 KB and refuses one byte more, naming 300 КБ', () => {
    // Needs a JPEG head because the format is checked before the size.
    const photo = (n: number) => {
      const b = new Uint8Array(n);
      b.set([0xff, 0xd8, 0xff]);
      return b;
    };
    expect(avatarPhotoProblem(photo(300 * 1024))).toBeUndefined();
    // 307201 bytes divided by 1024 rounds to 300.
    expect(avatarPhotoProblem(photo(300 * 1024 + 1))).toBe(
      'Фото слишком большое (300 КБ, можно до 300 КБ). Выберите другое.',
    );
    expect(avatarPhotoProblem(bytes(...ascii('GIF89a')))).toMatch(/^Этот формат не подходит/);
  });
});
