// The browser itself, whatever screen is shown: a reload, its network, its position, a tap outside
// everything, the texts and the address of the page.

import type { Scene } from './playwright';

/** The steps of this area, bound once to the test's page, browser context and API client. */
export function steps({ page, context }: Scene) {
  return {
    given: {},
    when: {
      tapOutside: () => page.mouse.click(200, 40),
      reload: () => page.reload(),
      /** The browser loses the network, or gets it back (with its offline and online events). */
      networkLost: () => context.setOffline(true),
      networkFound: () => context.setOffline(false),
      serviceAnswersAgain: (pattern: string) => page.unroute(pattern),
      updateInstalled: () => page.getByRole('button', { name: 'Обновить' }).click(),
      networkCut: (offline: boolean) => page.context().setOffline(offline),
      phoneMovedTo: (where: { latitude: number; longitude: number }) => page.context().setGeolocation(where),
      consentAccepted: () => page.getByRole('button', { name: 'Принимаю' }).click(),
    },
    // biome-ignore lint/suspicious/noThenProperty: a table of steps read as given / when / then, never awaited.
    then: {
      text: (text: string | RegExp) => page.getByText(text),
      url: () => page,
    },
  };
}
