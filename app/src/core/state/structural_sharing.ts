// TanStack Query hands a screen the previous answer's objects wherever a refetch brought the same
// data, so memos and effects keyed on them stay quiet across polls. Its own comparison stops at
// plain objects and arrays; the app's records also hold Dates, which it would treat as always
// new. This is the same comparison with Dates compared by their instant.

function _isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * `next`, with every part that equals the matching part of `prev` replaced by that part of `prev`:
 * when nothing changed the result is `prev` itself.
 */
export function shareEqualDeep<T>(prev: unknown, next: T): T {
  if (prev === next) return next;
  if (prev instanceof Date && next instanceof Date) {
    return (prev.getTime() === next.getTime() ? prev : next) as T;
  }
  const arrays = Array.isArray(prev) && Array.isArray(next);
  if (!arrays && !(_isPlainObject(prev) && _isPlainObject(next))) return next;
  const before = prev as Record<string, unknown>;
  const after = next as Record<string, unknown>;
  const beforeKeys = Object.keys(before);
  const afterKeys = Object.keys(after);
  const copy: Record<string, unknown> | unknown[] = arrays ? [] : {};
  let same = 0;
  for (const key of afterKeys) {
    const shared = shareEqualDeep(before[key], after[key]);
    (copy as Record<string, unknown>)[key] = shared;
    if (shared === before[key] && Object.hasOwn(before, key)) same++;
  }
  return (beforeKeys.length === afterKeys.length && same === afterKeys.length ? prev : copy) as T;
}
