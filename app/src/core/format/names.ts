// The rules every name other adults see shares (family, adults, children, zones), the same as the
// service applies: its length in code points and no character the reader would not see.

/** Characters as the service counts them: code points, so an emoji is one, not two. */
export function codePointLength(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

/** At most `max` code points, cut between them so that no emoji is split. */
export function cutToCodePoints(text: string, max: number): string {
  return codePointLength(text) <= max ? text : Array.from(text).slice(0, max).join('');
}

// A joiner inside an emoji sequence (👨‍👩‍👧) draws one picture; anywhere else it only hides.
const _emojiJoiner =
  /(?<=\p{Extended_Pictographic}[\u{FE0F}\u{1F3FB}-\u{1F3FF}]?)\u200D(?=\p{Extended_Pictographic})/gu;
// Controls, direction marks and overrides, zero-width and other invisible format characters, and
// the line and paragraph separators.
const _hidden = /[\p{Cc}\p{Cf}\u2028\u2029]/u;

/** Whether the name holds a character that changes how it reads without being seen. */
export function hasHiddenChars(text: string): boolean {
  return _hidden.test(text.replace(_emojiJoiner, ''));
}
