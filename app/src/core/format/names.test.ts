import { describe, expect, it } from 'vitest';
import { codePointLength, cutToCodePoints, hasHiddenChars } from './names';

describe('names', () => {
  it.each([
    ['Анна-Мария Иванова', false],
    ['Ёлка 🎄', false],
    // Joined emoji are one picture: a family, a skin tone, a heart on fire.
    ['👨‍👩‍👧', false],
    ['👩🏽‍💻', false],
    ['❤️‍🔥', false],
    ['Ма\u202Eша', true],
    ['Ма\u2066ша\u2069', true],
    ['Маша\u200E', true],
    ['Ма\u061Cша', true],
    ['Ма\u200Bша', true],
    ['Ма\u200Dша', true],
    ['🙂\u200D', true],
    ['\uFEFFМаша', true],
    ['Ма\u00ADша', true],
    ['Ма\u0007ша', true],
    ['Ма\u0085ша', true],
    ['Ма\u2028ша', true],
  ])('%j hides a character: %s', (name, hidden) => {
    expect(hasHiddenChars(name)).toBe(hidden);
  });

  it('counts and cuts by code points, never splitting an emoji', () => {
    expect(codePointLength('🙂🙂я')).toBe(3);
    expect(cutToCodePoints(`${'я'.repeat(59)}🙂🙂`, 60)).toBe(`${'я'.repeat(59)}🙂`);
    expect(cutToCodePoints('Школа', 60)).toBe('Школа');
  });
});
