// What an accessibility engine finds on the page as it stands: axe-core with the WCAG 2.1 A and AA
// rules, over the page and the frames in it, once in each theme.

import AxeBuilder from '@axe-core/playwright';
import type { Page, Scene } from './playwright';

export type Theme = 'light' | 'dark';
export const themes: readonly Theme[] = ['light', 'dark'];

/**
 * A rule that is wrong for one kind of node: its findings on nodes matching `selector` are dropped,
 * on every other node the rule still holds. `why` says what the engine cannot see there.
 */
export interface NodeAllowance {
  rule: string;
  selector: string;
  why: string;
}

/** One finding, short enough to read in a test's failure: the rule, the node and what is wrong. */
export interface Finding {
  rule: string;
  target: string;
  summary: string;
}

const wcag21 = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/** Until nothing moves: no finite animation or transition is running (spinners may keep turning). */
export async function settled(page: Page): Promise<void> {
  const moving = () =>
    document
      .getAnimations()
      .filter(
        (a) =>
          a.playState === 'running' &&
          (a.effect?.getComputedTiming().iterations ?? 1) !== Number.POSITIVE_INFINITY,
      )
      .map((a) => {
        const target = (a.effect as KeyframeEffect | null)?.target;
        return `${a.constructor.name} ${(a as CSSAnimation).animationName ?? (a as CSSTransition).transitionProperty ?? ''} on ${target?.className ?? target?.tagName ?? '?'}`;
      });
  const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  const until = Date.now() + 10_000;
  for (let left = await page.evaluate(moving); left.length > 0; left = await page.evaluate(moving)) {
    if (Date.now() > until) throw new Error(`still moving after 10 s: ${left.join('; ')}`);
    await page.evaluate(frame);
  }
  // One more frame, for what the last animation's end has set in motion.
  await page.evaluate(frame);
}

export async function useTheme(page: Page, theme: Theme): Promise<void> {
  await page.emulateMedia({ colorScheme: theme });
  await page.waitForFunction(
    (dark) => matchMedia('(prefers-color-scheme: dark)').matches === dark,
    theme === 'dark',
  );
  await settled(page);
}

/** Every WCAG 2.1 A/AA violation on the page now, less the allowances that match their nodes. */
export async function findings(page: Page, allowances: readonly NodeAllowance[] = []): Promise<Finding[]> {
  await settled(page);
  const result = await new AxeBuilder({ page }).withTags(wcag21).analyze();
  const out: Finding[] = [];
  for (const violation of result.violations) {
    for (const node of violation.nodes) {
      const target = node.target.map((t) => (Array.isArray(t) ? t.join(' >>> ') : String(t))).join(' >>> ');
      const allowed = await isAllowed(page, violation.id, node.target, allowances);
      if (allowed) continue;
      out.push({
        rule: violation.id,
        target,
        summary: node.failureSummary?.split('\n').slice(1).join(' ') ?? '',
      });
    }
  }
  return out;
}

async function isAllowed(
  page: Page,
  rule: string,
  target: readonly unknown[],
  allowances: readonly NodeAllowance[],
): Promise<boolean> {
  const mine = allowances.filter((a) => a.rule === rule);
  if (mine.length === 0) return false;
  // A node inside a frame is named by the frame's selector, then its own: only the page's own nodes
  // can be matched here; frames' nodes are never allowed.
  if (target.length !== 1 || typeof target[0] !== 'string') return false;
  const selector = target[0];
  return page.evaluate(
    ({ selector, patterns }) => {
      const node = document.querySelector(selector);
      return node !== null && patterns.some((p) => node.matches(p));
    },
    { selector, patterns: mine.map((a) => a.selector) },
  );
}

/** The steps of this area, bound once to the test's page, browser context and API client. */
export function steps({ page }: Scene) {
  return {
    given: {},
    when: {
      /** The phone's light or dark appearance, which the app follows by default. */
      themeChosen: (theme: Theme) => useTheme(page, theme),
    },
    // biome-ignore lint/suspicious/noThenProperty: a table of steps read as given / when / then, never awaited.
    then: {
      /** What the accessibility engine finds on the page as it stands (WCAG 2.1 A and AA). */
      accessibilityFindings: (allowances?: readonly NodeAllowance[]) => findings(page, allowances),
    },
  };
}
