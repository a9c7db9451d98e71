// Web Push in the browser, where Chromium has no push service to subscribe at: the page's Push API
// hands out the subscription the push service stand-in issued, and a message the stand-in received
// is handed to the real service worker through the DevTools protocol, as the browser would.

import type { IssuedSubscription, PushServiceStandIn, ReceivedPush } from '../fixtures/push_service';
import { type BrowserContext, expect, type Page, type Scene, testInfo, type Worker } from './playwright';

/**
 * From the next page load on, every page of the context subscribes to `sub`, as a browser whose push
 * service issued it would. Each page counts its subscribes and unsubscribes.
 */
export async function subscriptionSupplied(context: BrowserContext, sub: IssuedSubscription): Promise<void> {
  await context.addInitScript((given) => {
    const stub = { subscribed: 0, unsubscribed: 0 };
    (window as unknown as { __pushStub: typeof stub }).__pushStub = stub;
    let current: PushSubscription | null = null;
    const make = (key: ArrayBuffer | null) =>
      ({
        endpoint: given.endpoint,
        expirationTime: null,
        options: { applicationServerKey: key, userVisibleOnly: true },
        toJSON: () => ({ endpoint: given.endpoint, expirationTime: null, keys: given.keys }),
        unsubscribe: async () => {
          stub.unsubscribed++;
          current = null;
          return true;
        },
        getKey: () => null,
      }) as unknown as PushSubscription;
    PushManager.prototype.getSubscription = async () => current;
    PushManager.prototype.subscribe = async (options?: PushSubscriptionOptionsInit) => {
      stub.subscribed++;
      const key = options?.applicationServerKey;
      const bytes =
        key instanceof ArrayBuffer
          ? key
          : ArrayBuffer.isView(key)
            ? (key.buffer.slice(key.byteOffset, key.byteOffset + key.byteLength) as ArrayBuffer)
            : null;
      current = make(bytes);
      return current;
    };
  }, sub);
}

/** The next push the stand-in received for the subscription that passes `which`. */
export async function pushReceived(
  pushService: PushServiceStandIn,
  sub: IssuedSubscription,
  which: (push: ReceivedPush) => boolean = () => true,
): Promise<ReceivedPush> {
  let found: ReceivedPush | undefined;
  await expect
    .poll(
      () => {
        expect(pushService.refused).toEqual([]);
        found = pushService.pushesTo(sub).find(which);
        return found !== undefined;
      },
      { timeout: 15_000 },
    )
    .toBe(true);
  return found as ReceivedPush;
}

/** Leaves one blank tab (the browser stays open) and closes every page of the app. */
export async function everyAppPageClosed(context: BrowserContext): Promise<Page> {
  const blank = await context.newPage();
  for (const open of context.pages()) if (open !== blank) await open.close();
  return blank;
}

/** Hands the decrypted message to the app's service worker, as the browser does with a push. */
export async function pushDelivered(host: Page, origin: string, text: string): Promise<void> {
  const cdp = await host.context().newCDPSession(host);
  const registrations: { registrationId: string; scopeURL: string; isDeleted: boolean }[] = [];
  cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => registrations.push(...e.registrations));
  await cdp.send('ServiceWorker.enable');
  await expect.poll(() => registrations.some((r) => r.scopeURL === `${origin}/` && !r.isDeleted)).toBe(true);
  const registration = registrations.find((r) => r.scopeURL === `${origin}/` && !r.isDeleted);
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin,
    registrationId: registration?.registrationId ?? '',
    data: text,
  });
  await cdp.detach();
}

export interface WorkerNotification {
  title: string;
  body: string;
  tag: string;
  icon: string;
  data: Record<string, unknown> | null;
}

/** The worker now, started again by the browser if it had stopped. */
async function workerOf(context: BrowserContext): Promise<Worker> {
  const running = context.serviceWorkers().at(-1);
  return running ?? (await context.waitForEvent('serviceworker'));
}

/** The notifications the worker's registration shows now. */
export async function workerNotifications(context: BrowserContext): Promise<WorkerNotification[]> {
  const worker = await workerOf(context);
  return worker.evaluate(async () =>
    (
      await (self as unknown as { registration: ServiceWorkerRegistration }).registration.getNotifications()
    ).map((n: Notification) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      icon: n.icon,
      data: (n.data as Record<string, unknown> | null) ?? null,
    })),
  );
}

export async function expectWorkerNotification(
  context: BrowserContext,
  title: RegExp,
): Promise<WorkerNotification> {
  let found: WorkerNotification | undefined;
  await expect
    .poll(
      async () => {
        found = (await workerNotifications(context).catch(() => [])).find((n) => title.test(n.title));
        return found !== undefined;
      },
      { timeout: 10_000, intervals: [50] },
    )
    .toBe(true);
  return found as WorkerNotification;
}

/** Taps a notification the worker shows, as the system hands the tap to the worker. */
export async function workerNotificationTapped(
  context: BrowserContext,
  data: Record<string, unknown> | null,
): Promise<void> {
  const worker = await workerOf(context);
  await worker.evaluate(async (d) => {
    const open = (self as unknown as { openFromNotification(data: unknown): Promise<void> })
      .openFromNotification;
    await open(d);
  }, data);
}

/** The steps of this area, bound once to the test's page, browser context and API client. */
export function steps({ page, context }: Scene) {
  return {
    given: {
      /** Every page's Push API hands out this subscription, as if its push service had issued it. */
      subscriptionSupplied: (sub: IssuedSubscription) => subscriptionSupplied(context, sub),
    },
    when: {
      /** Every page of the app closes; one blank tab keeps the browser open. */
      everyAppPageClosed: () => everyAppPageClosed(context),
      /** The browser hands a push's decrypted message to the app's worker (from any open tab). */
      pushDelivered: (text: string, host: Page = page) =>
        pushDelivered(host, new URL(testInfo().project.use.baseURL ?? '').origin, text),
      workerNotificationTapped: (data: Record<string, unknown> | null) =>
        workerNotificationTapped(context, data),
    },
    // biome-ignore lint/suspicious/noThenProperty: a table of steps read as given / when / then, never awaited.
    then: {
      /** The next push the stand-in took for the subscription (decrypted), of those that pass `which`. */
      pushReceived: (
        pushService: PushServiceStandIn,
        sub: IssuedSubscription,
        which?: (p: ReceivedPush) => boolean,
      ) => pushReceived(pushService, sub, which),
      /** A notification the app's worker shows now, read from its registration. */
      workerNotification: (title: RegExp) => expectWorkerNotification(page.context(), title),
      workerNotifications: () => workerNotifications(page.context()),
    },
  };
}
