// Writes as a person repeats them: the answer held back so the write stays running, and a quick
// second tap on the control with a finger, wherever the control is and whatever state it is in.

import type { Scene } from './playwright';
import { expect, type Locator, type Page } from './playwright';
import { Finger } from './touch';

/** `method` requests to `pattern` are held, never answered; the count of those sent. */
export async function holdWrites(page: Page, method: string, pattern: string): Promise<() => number> {
  let sent = 0;
  await page.route(pattern, (route) => {
    if (route.request().method() !== method) return route.fallback();
    sent += 1;
  });
  return () => sent;
}

/** Two taps in quick succession at the control's centre: the page decides what they reach. */
export async function doubleTap(page: Page, control: Locator): Promise<void> {
  await control.scrollIntoViewIfNeeded();
  const box = await control.boundingBox();
  if (!box) throw new Error('the control is not on screen');
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const finger = await Finger.on(page);
  await finger.tap(at);
  await finger.tap(at);
}

/** The control shows that its write is running: it takes no taps. */
export async function expectBusy(control: Locator): Promise<void> {
  await expect(control).toBeDisabled();
}

/** The steps of this area, bound once to the test's page, browser context and API client. */
export function steps({ page }: Scene) {
  return {
    given: {
      /** Writes of that method to the pattern are never answered; the count of those sent. */
      heldWrites: (method: string, pattern: string) => holdWrites(page, method, pattern),
    },
    when: {
      /** Two quick taps with a finger at the control's centre. */
      doubleTap: (control: Locator) => doubleTap(page, control),
    },
    // biome-ignore lint/suspicious/noThenProperty: a table of steps read as given / when / then, never awaited.
    then: {
      busy: (control: Locator) => expectBusy(control),
    },
  };
}
