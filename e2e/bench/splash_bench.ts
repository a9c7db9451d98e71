// From the end of the splash to every marker of the family map drawn.

import type { Page } from 'playwright-core';
import { demoPassword, launchChromium, median, signInThroughLoginScreen } from './bench_browser';
import { figures } from './figures';

/** The people the demo parent's map shows, as the service lists them. */
export async function markerCount(baseURL: string): Promise<number> {
  const login = await fetch(`${baseURL}/api/auth/login-password`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'parent@demo.test', password: demoPassword() }),
  });
  const { accessToken } = (await login.json()) as { accessToken: string };
  const latest = await fetch(`${baseURL}/api/family/locations/latest`, {
    headers: { authorization: `Bearer ${accessToken}` },
  });
  const body = (await latest.json()) as { items: unknown[]; parents: unknown[] };
  return body.items.length + body.parents.length;
}

/**
 * From the moment the splash hands over to /home until every marker is on the page and a frame
 * has been painted, at 4× CPU throttle; the median of several starts with a stored session.
 */
async function splashToMarkersMs(baseURL: string, runs = 5): Promise<number> {
  const expected = await markerCount(baseURL);
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await signInThroughLoginScreen(page, baseURL);
    // Given as source: the bench runs under tsx, whose helpers do not exist inside the page.
    await page.addInitScript(`(() => {
      const expected = ${expected};
      const stampHome = () => {
        if (window.__benchHome === undefined && location.pathname === '/home') window.__benchHome = performance.now();
      };
      for (const method of ['pushState', 'replaceState']) {
        const original = history[method].bind(history);
        history[method] = (...args) => {
          original(...args);
          stampHome();
        };
      }
      new MutationObserver((_, observer) => {
        if (window.__benchHome === undefined) return;
        if (document.querySelectorAll('[data-marker-key]').length < expected) return;
        observer.disconnect();
        requestAnimationFrame(() => setTimeout(() => (window.__benchMarkers = performance.now()), 0));
      }).observe(document, { childList: true, subtree: true });
    })();`);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      await page.reload();
      await page.waitForFunction(
        () => (window as { __benchMarkers?: number }).__benchMarkers !== undefined,
        null,
        {
          timeout: 60_000,
        },
      );
      times.push(
        await page.evaluate(() => {
          const w = window as unknown as { __benchHome: number; __benchMarkers: number };
          return w.__benchMarkers - w.__benchHome;
        }),
      );
    }
    return median(times);
  } finally {
    await browser.close();
  }
}

/** Ready when every person the service lists has a marker on the map. */
export const allMarkers = (expected: number) => async (page: Page) => {
  await page.waitForFunction((n) => document.querySelectorAll('[data-marker-key]').length >= n, expected, {
    timeout: 30_000,
  });
};

export async function splashFigure(baseURL: string): Promise<void> {
  figures.push({
    name: 'splash end to all markers drawn, 4× CPU throttle (median of 5)',
    value: await splashToMarkersMs(baseURL),
    budget: 300,
    unit: 'ms',
  });
}
