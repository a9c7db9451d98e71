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
    },
    when: {},
    // biome-ignore lint/suspicious/noThenProperty: a table of steps read as given / when / then, never awaited.
    then: {
      splash: () => expectSplash(page),
    },
  };
}
