// What the browser says about the content security policy: every violation a page meets.

import { type APIRequestContext, expect, type Page } from '@playwright/test';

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
