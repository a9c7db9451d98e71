import createCache, { type EmotionCache } from '@emotion/cache';

/**
 * Media conditions that do not change while the page lives: whether the screen has a hovering
 * pointer, and whether it is printed (never, for this app's screens).
 */
const FIXED_MEDIA = /^@media\s*(\(hover:\s*(?:hover|none)\)|print)\s*\{/;

/**
 * The rule as it is to be inserted: a toolkit rule wrapped in a fixed media condition comes without
 * the wrapper where the condition holds, and not at all where it does not. Other rules, and a
 * wrapper around more than one rule, stay as they are.
 */
export function withFixedMediaResolved(rule: string, matches: (query: string) => boolean): string | null {
  const found = FIXED_MEDIA.exec(rule);
  if (!found?.[1] || !rule.endsWith('}')) return rule;
  const inner = rule.slice(found[0].length, -1);
  // One rule inside: one opening brace, closed at the very end.
  if (inner.indexOf('{') !== inner.lastIndexOf('{') || !inner.endsWith('}')) return rule;
  return matches(found[1]) ? inner : null;
}

/**
 * The toolkit's style cache. Its components insert their styles the first time they are drawn,
 * and many of those carry hover and print media rules. Inserting a media rule makes the browser
 * restyle every element of the page (a class rule only the elements that have the class): on a
 * page with a long list open, a card or a button drawn for the first time cost a frame of about
 * 100 ms at 4x CPU. The media that cannot change are resolved once, here.
 */
export function createStyleCache(): EmotionCache {
  const cache = createCache({ key: 'css' });
  const known = new Map<string, boolean>();
  const matchesOnce = (query: string) => {
    let hit = known.get(query);
    if (hit === undefined) {
      hit = globalThis.matchMedia?.(query).matches ?? false;
      known.set(query, hit);
    }
    return hit;
  };
  const insert = cache.sheet.insert.bind(cache.sheet);
  cache.sheet.insert = (rule: string) => {
    const resolved = withFixedMediaResolved(rule, matchesOnce);
    if (resolved !== null) insert(resolved);
  };
  return cache;
}
