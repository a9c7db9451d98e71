// Home without a network: the offline bar, a start with no answers, the network coming back.

import { sheet } from './home_sheet';
import { expect, type Locator, type Page, type Scene } from './playwright';

/** The bar that says the service cannot be reached, and since when. */
export function offlineBar(page: Page): Locator {
  return page.getByRole('status').filter({ hasText: /^Нет связи с / });
}

/** The page clock's time of day as the bar writes it ("12:03"). */
export async function clockTimeOfDay(page: Page): Promise<string> {
  return page.evaluate(() =>
    new Intl.DateTimeFormat('ru-RU', { hour: '2-digit', minute: '2-digit' }).format(Date.now()),
  );
}

/** The app starts (a reload) while no request reaches the service; the splash's floor is run out. */
export async function startWithoutNetwork(page: Page): Promise<void> {
  await page.route('**/api/**', (route) => route.abort('connectionrefused'));
  await page.reload();
  await page.clock.runFor(2_000);
  await expect(page).toHaveURL(/\/home$/, { timeout: 9_000 });
}

/** The requests reach the service again, without the browser saying it was offline. */
export async function networkBackQuietly(page: Page): Promise<void> {
  await page.unroute('**/api/**');
}

/** The network comes back and the browser says so (its «online» event). */
export async function networkBack(page: Page): Promise<void> {
  const context = page.context();
  await context.setOffline(true);
  await page.unroute('**/api/**');
  await context.setOffline(false);
}

export function childrenLoadError(page: Page): Locator {
  return sheet(page).getByText('Не удалось загрузить детей');
}

/** The steps of this area, bound once to the test's page, browser context and API client. */
export function steps({ page }: Scene) {
  return {
    given: {
      /** The app starts again (a reload) while no request reaches the service. */
      startedWithoutNetwork: () => startWithoutNetwork(page),
    },
    when: {
      /** After a start without a network: requests get through again, with or without the browser saying so. */
      networkBack: () => networkBack(page),
      networkBackQuietly: () => networkBackQuietly(page),
    },
    // biome-ignore lint/suspicious/noThenProperty: a table of steps read as given / when / then, never awaited.
    then: {
      offlineBar: () => offlineBar(page),
      /** The page clock's time of day as the offline bar writes it. */
      clockTimeOfDay: () => clockTimeOfDay(page),
      childrenLoadError: () => childrenLoadError(page),
    },
  };
}
