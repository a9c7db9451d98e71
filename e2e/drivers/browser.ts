// The screen and the browser, whatever screen is shown: what a person finds on it by its role, text
// or label, the page's clock and address, a reload, the network, the phone's position, and the
// requests that pass. Steps of one screen belong to that screen's area; these are the common ground.

import {
  type Dialog,
  expect,
  type Locator,
  type Page,
  type Request,
  type Response,
  type Scene,
} from './playwright';

type RoleOptions = Parameters<Page['getByRole']>[1];
type Role = Parameters<Page['getByRole']>[0];
type TextOptions = Parameters<Page['getByText']>[1];
type Routed = Parameters<Page['route']>[1];
type ClockTime = Parameters<Page['clock']['install']>[0];
type Screenshot = Parameters<Page['screenshot']>[0];

/** The steps of this area, bound once to the test's page, browser context and API client. */
export function steps({ page, context }: Scene) {
  const button = (name: string | RegExp, options: Omit<NonNullable<RoleOptions>, 'name'> = {}) =>
    page.getByRole('button', { name, ...options });
  return {
    given: {
      /** The page's clock is Playwright's from the next load on (it runs on until paused). */
      clockInstalled: (options?: ClockTime) => page.clock.install(options),
      clockPausedAt: (time: number | string | Date) => page.clock.pauseAt(time),
      /** Requests to the pattern are answered by `answer` instead of the service. */
      answeredBy: (pattern: string, answer: Routed) => page.route(pattern, answer),
      requestsWatched: (watch: (r: Request) => void) => page.on('request', watch),
      responsesWatched: (watch: (r: Response) => void) => page.on('response', watch),
      /** Every alert, confirm or prompt the page opens is handed to `answer`. */
      dialogsWatched: (answer: (d: Dialog) => void) => page.on('dialog', answer),
      /** The next request that passes `which`, awaited later. */
      nextRequest: (which: (r: Request) => boolean) => page.waitForRequest(which),
      nextResponse: (which: (r: Response) => boolean) => page.waitForResponse(which),
      /** The browser's own API client: it carries the page's cookies. */
      browserRequests: () => page.request,
      /** The app at that origin may read the phone's position. */
      locationAllowed: (origin: string) => context.grantPermissions(['geolocation'], { origin }),
      /** The phone's light or dark appearance, from the next paint on (the page may not be open yet). */
      systemTheme: (scheme: 'light' | 'dark') => page.emulateMedia({ colorScheme: scheme }),
      /** The next tab the browser opens, awaited later. */
      nextTab: (options?: { timeout?: number }) => context.waitForEvent('page', options),
    },
    when: {
      tapOutside: () => page.mouse.click(200, 40),
      /** A finger's tap at a point of the screen. */
      touchesAt: (x: number, y: number) => page.touchscreen.tap(x, y),
      tapsButton: (name: string | RegExp, options?: Omit<NonNullable<RoleOptions>, 'name'>) =>
        button(name, options).tap(),
      clicksButton: (name: string | RegExp, options?: Omit<NonNullable<RoleOptions>, 'name'>) =>
        button(name, options).click(),
      fillsIn: (label: string, text: string) => page.getByLabel(label).fill(text),
      presses: (key: string) => page.keyboard.press(key),
      /** Text arrives as from a keyboard's suggestion or a paste: no key events. */
      insertsText: (text: string) => page.keyboard.insertText(text),
      opens: (address: string) => page.goto(address),
      reload: () => page.reload(),
      /** The browser's own back button (which may leave the app). */
      browserBack: () => page.goBack(),
      closesPage: () => page.close(),
      /** Real time passes (the app's own timers, and the network, need it). */
      waits: (ms: number) => page.waitForTimeout(ms),
      /** The page's installed clock moves on, firing its timers. */
      timePasses: (ms: number) => page.clock.runFor(ms),
      clockResumes: () => page.clock.resume(),
      savesScreenshot: (path: string, options?: Screenshot) => page.screenshot({ path, ...options }),
      /** The browser loses the network, or gets it back (with its offline and online events). */
      networkLost: () => context.setOffline(true),
      networkFound: () => context.setOffline(false),
      serviceAnswersAgain: (pattern: string) => page.unroute(pattern),
      phoneMovedTo: (where: { latitude: number; longitude: number; accuracy?: number }) =>
        context.setGeolocation(where),
    },
    // biome-ignore lint/suspicious/noThenProperty: a table of steps read as given / when / then, never awaited.
    then: {
      button,
      role: (role: Role, options?: RoleOptions) => page.getByRole(role, options),
      text: (text: string | RegExp, options?: TextOptions) => page.getByText(text, options),
      labelled: (label: string | RegExp, options?: { exact?: boolean }) => page.getByLabel(label, options),
      testId: (id: string) => page.getByTestId(id),
      element: (selector: string): Locator => page.locator(selector),
      /** The app is at that address (waiting for it). */
      at: (address: string | RegExp) => expect(page).toHaveURL(address),
      notAt: (address: string | RegExp) => expect(page).not.toHaveURL(address),
      fullAddress: () => page.url(),
      /**
       * The app a tap launched (in the tab it opened, or in a new one where it opened none) stands at
       * that address once started.
       */
      launchedAt: async (
        opened: Promise<Page | undefined>,
        address: string,
        options?: { timeout?: number },
      ) => {
        const launched = (await opened) ?? (await context.newPage());
        if (launched.url() === 'about:blank') await launched.goto('/');
        await expect(launched).toHaveURL(address, options);
        return launched;
      },
      /** What the page works out for itself. */
      inPage: <R>(work: () => R | Promise<R>) => page.evaluate(work),
      inPageWith: <R>(work: (arg: string) => R | Promise<R>, arg: string) => page.evaluate(work, arg),
    },
  };
}
