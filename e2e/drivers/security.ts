// What the browser says about the content security policy: every violation a page meets.

import type { Scene } from './playwright';
import { type APIRequestContext, expect, type Page } from './playwright';

/** Collects the violations of a page from now on, as the page itself sees them. */
export async function watchPolicyViolations(page: Page): Promise<string[]> {
  const seen: string[] = [];
  await page.exposeFunction('__reportPolicyViolation', (text: string) => seen.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { __reportPolicyViolation(text: string): void })
        .__reportPolicyViolation;
      report(`${e.effectiveDirective} ${e.blockedURI}`);
    });
  });
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) seen.push(message.text());
  });
  return seen;
}

export async function expectPolicyHeader(page: Page, path: string): Promise<void> {
  const res = await page.request.get(path);
  expect(res.headers()['content-security-policy']).toContain("script-src 'self'");
  expect(res.headers()['x-content-type-options']).toBe('nosniff');
}

/** A script written into the page, which the policy must refuse. */
export async function writeInlineScript(page: Page): Promise<void> {
  await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.__inlineRan = true';
    document.head.append(script);
  });
}

export async function inlineScriptRan(page: Page): Promise<boolean> {
  return page.evaluate(() => (window as unknown as { __inlineRan?: boolean }).__inlineRan === true);
}

/** The violations that browsers reported to a service (the one the whole suite is checked against). */
export async function reportedViolations(request: APIRequestContext, base = ''): Promise<unknown[]> {
  const res = await request.get(`${base}/dev/csp-reports`);
  expect(res.ok()).toBeTruthy();
  return ((await res.json()) as { violations: unknown[] }).violations;
}

/**
 * Everything the page draws from now on that matches one of the patterns: text put into the page,
 * also when it is taken out again before the next frame, and marker and zone ids on the map.
 * Kept until the page reloads.
 */
export async function watchShownTexts(page: Page, patterns: readonly RegExp[]): Promise<string[]> {
  const seen: string[] = [];
  const name = `__reportShownText${Math.random().toString(36).slice(2)}`;
  await page.exposeFunction(name, (text: string) => seen.push(text));
  await page.evaluate(
    ({ name, sources }) => {
      const res = sources.map((s) => new RegExp(s.source, s.flags));
      const report = (window as unknown as Record<string, (text: string) => void>)[name];
      const check = (text: string | null | undefined) => {
        if (text && res.some((re) => re.test(text))) report?.(text.slice(0, 200));
      };
      const checkNode = (node: Node) => {
        check(node.textContent);
        if (node instanceof Element) {
          for (const el of [
            node,
            ...node.querySelectorAll('[data-marker-key],[data-zone-id],[aria-label]'),
          ]) {
            check(el.getAttribute('data-marker-key'));
            check(el.getAttribute('data-zone-id'));
            check(el.getAttribute('aria-label'));
          }
        }
      };
      checkNode(document.body);
      new MutationObserver((records) => {
        for (const r of records) {
          if (r.type === 'characterData') check(r.target.textContent);
          else if (r.type === 'attributes') check((r.target as Element).getAttribute(r.attributeName ?? ''));
          for (const n of r.addedNodes) checkNode(n);
        }
      }).observe(document.body, {
        subtree: true,
        childList: true,
        characterData: true,
        attributes: true,
        attributeFilter: ['data-marker-key', 'data-zone-id', 'aria-label'],
      });
    },
    { name, sources: patterns.map((p) => ({ source: p.source, flags: p.flags })) },
  );
  return seen;
}

/** Whether the relay still holds an open stream for a device token it gave this browser. */
export async function relayStreamOpen(
  request: APIRequestContext,
  token: string,
  base = '',
): Promise<boolean> {
  const res = await request.post(`${base}/dev/relay/status`, { data: { token } });
  return ((await res.json()) as { connected: boolean }).connected;
}

/** The steps of this area, bound once to the test's page, browser context and API client. */
export function steps({ page, request }: Scene) {
  return {
    given: {
      /** Every content security policy violation the page meets from now on. */
      policyViolations: () => watchPolicyViolations(page),
      /** What the page draws from now on that matches the patterns (texts, marker and zone ids). */
      shownTextsWatched: (patterns: readonly RegExp[]) => watchShownTexts(page, patterns),
    },
    when: {
      writeInlineScript: () => writeInlineScript(page),
    },
    // biome-ignore lint/suspicious/noThenProperty: a table of steps read as given / when / then, never awaited.
    then: {
      policyHeader: (path: string) => expectPolicyHeader(page, path),
      inlineScriptRan: () => inlineScriptRan(page),
      reportedViolations: (base = '') => reportedViolations(request, base),
      relayStreamOpen: (token: string, base = '') => relayStreamOpen(request, token, base),
    },
  };
}
