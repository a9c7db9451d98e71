/**
 * The rules every name other adults see shares (family, adults, children, zones): its length in code
 * points, as the app counts it, and no character the reader would not see.
 */

/** Characters of a name: code points, so an emoji is one, not two. */
export function nameLength(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

// A joiner inside an emoji sequence (👨‍👩‍👧) draws one picture; anywhere else it only hides.
const emojiJoiner =
  /(?<=\p{Extended_Pictographic}[\u{FE0F}\u{1F3FB}-\u{1F3FF}]?)\u200D(?=\p{Extended_Pictographic})/gu;
// Controls, direction marks and overrides, zero-width and other invisible format characters, and
// the line and paragraph separators.
const hidden = /[\p{Cc}\p{Cf}\u2028\u2029]/u;

/**
 * Whether the name holds a character that would change how it reads without being seen: a direction
 * override makes «Маша» and «ашаМ» the same bytes apart, a zero-width space makes two names look alike.
 */
export function hasHiddenChars(text: string): boolean {
  return hidden.test(text.replace(emojiJoiner, ''));
}
