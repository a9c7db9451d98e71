import { describe, expect, it } from 'vitest';
import { formatVersionLabel } from './app_version';

describe('formatVersionLabel', () => {
  it.each([
    [{ name: '1.2.0', build: '' }, 'v1.2.0'],
    [{ name: '1.2.0', build: '34' }, 'v1.2.0 (34)'],
    [{ name: '1.2.0', build: '  ' }, 'v1.2.0'],
    [{ name: '', build: '34' }, ''],
    [undefined, ''],
  ])('%o → "%s"', (version, expected) => {
    expect(formatVersionLabel(version)).toBe(expected);
  });
});
