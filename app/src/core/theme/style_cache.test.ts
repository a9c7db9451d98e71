/*
 * Feeds single CSS rules through the media resolver with a stub in place of the browser's matcher;
 * null means the rule is not inserted at all.
 */
import { describe, expect, it } from 'vitest';
import { withFixedMediaResolved } from './style_cache';

describe('withFixedMediaResolved', () => {
  // The condition arrives spelled as in the rule, so spaces are dropped before comparing. `print`
  // and `(hover:none)` get false, which is why their rows expect null.
  const hover = (q: string) => q.replace(/\s/g, '') === '(hover:hover)';
  it.each([
    ['@media (hover: hover){.a:hover{--bg:red;}}', '.a:hover{--bg:red;}'],
    ['@media (hover:none){.a:hover{box-shadow:none;}}', null],
    ['@media print{.a{color-adjust:exact;}}', null],
    // Not fixed, or more than one rule inside: as it is.
    ['@media (min-width:600px){.a{min-height:64px;}}', '@media (min-width:600px){.a{min-height:64px;}}'],
    [
      '@media (hover: hover){.a:hover{x:1;}.b:hover{x:2;}}',
      '@media (hover: hover){.a:hover{x:1;}.b:hover{x:2;}}',
    ],
    ['.a:hover{color:red;}', '.a:hover{color:red;}'],
  ])('%s', (rule, expected) => {
    expect(withFixedMediaResolved(rule, hover)).toBe(expected);
  });
});
