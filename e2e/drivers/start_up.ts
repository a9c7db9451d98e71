// The first moments of the app: the splash, the settings file, the session restore.

import type { Scene } from './playwright';
import { expect, type Page } from './playwright';

/** Answers no request to the address pattern, ever; returns how many were held. */
export async function holdRequests(page: Page, pattern: string): Promise<() => number> {
  let held = 0;
  await page.route(pattern, () => {
    held += 1;
  });
  return () => held;
}

/** The console's warnings from now on. */
export function consoleWarnings(page: Page): string[] {
  const seen: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'warning') seen.push(m.text());
  });
  return seen;
}

export async function expectSplash(page: Page): Promise<void> {
  await expect(page.getByRole('heading', { name: 'Тавирон' })).toBeVisible();
  await expect(page.getByText('Родительский контроль', { exact: true })).toBeVisible();
}

/** Requests to the pattern are answered by the service's refusal of an overloaded moment (503). */
export async function refuseRequests(page: Page, pattern: string): Promise<void> {
  await page.route(pattern, (route) =>
    route.request().method() === 'GET'
      ? route.fulfill({
          status: 503,
          contentType: 'application/json',
          body: JSON.stringify({ error: { code: 'unavailable', message: 'Сервис перегружен' } }),
        })
      : route.continue(),
  );
}

/** The answers this browser kept for a start without network are gone (as on a first start). */
export async function forgetKeptAnswers(page: Page): Promise<void> {
  await page.evaluate(() => caches.delete('taviron-data'));
}

/** The app's entry script waits until the returned release is called. */
export async function holdAppCode(page: Page): Promise<() => Promise<void>> {
  const held: Array<() => Promise<void>> = [];
  let released = false;
  await page.route('**/assets/index-*.js', async (route) => {
    if (released) await route.continue();
    else held.push(() => route.continue());
  });
  return async () => {
    released = true;
    for (const release of held.splice(0)) await release();
  };
}

/** Where the splash's parts are drawn, its background, and whether the page's own element is shown. */
export interface SplashPlacement {
  boxes: Array<{ x: number; y: number; width: number; height: number }>;
  background: string;
  pagesOwn: boolean;
}

export async function splashPlacement(page: Page): Promise<SplashPlacement> {
  return page.evaluate(() => {
    const splash = document.querySelector('.splash');
    if (!splash) throw new Error('no splash on the page');
    const w = window as { __pageSplash?: Element };
    // The first call marks the element the page drew, so that later calls tell it from the app's.
    w.__pageSplash ??= splash;
    const parts = [splash, ...splash.querySelectorAll('img, h1, p, .shell-spinner')];
    // Layout boxes, summed up the offset parents: the spinner's turn would change a drawn box.
    const box = (el: Element) => {
      const html = el as HTMLElement;
      const size = { width: html.offsetWidth ?? 0, height: html.offsetHeight ?? 0 };
      let x = 0;
      let y = 0;
      for (let at: HTMLElement | null = html; at; at = at.offsetParent as HTMLElement | null) {
        x += at.offsetLeft;
        y += at.offsetTop;
      }
      return { x, y, ...size };
    };
    return {
      boxes: parts.map(box),
      background: getComputedStyle(document.body).backgroundColor,
      pagesOwn: w.__pageSplash === splash,
    };
  });
}

/** The layout shifts the page has had so far, summed. */
export async function layoutShiftTotal(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((done) => {
        new PerformanceObserver((list, observer) => {
          observer.disconnect();
          done(list.getEntries().reduce((sum, e) => sum + (e as unknown as { value: number }).value, 0));
        }).observe({ type: 'layout-shift', buffered: true });
        // No shift at all: the observer is never called.
        setTimeout(() => done(0), 500);
      }),
  );
}

/** The steps of this area, bound once to the test's page, browser context and API client. */
export function steps({ page }: Scene) {
  return {
    given: {
      /** Requests to the pattern are never answered; the count of those held. */
      heldRequests: (pattern: string) => holdRequests(page, pattern),
      /** Reads of the pattern are refused (503) until `when.serviceAnswersAgain(pattern)`. */
      refusedReads: (pattern: string) => refuseRequests(page, pattern),
      /** Nothing is kept for a start without network (as on a first start in this browser). */
      keptAnswersForgotten: () => forgetKeptAnswers(page),
      consoleWarnings: () => consoleWarnings(page),
      /** The app's code is held until the returned release. */
      appCodeHeld: () => holdAppCode(page),
    },
    when: {},
    // biome-ignore lint/suspicious/noThenProperty: a table of steps read as given / when / then, never awaited.
    then: {
      splash: () => expectSplash(page),
      splashPlacement: () => splashPlacement(page),
      layoutShiftTotal: () => layoutShiftTotal(page),
    },
  };
}
