import { apiExceptionOf } from '#/core/api/api_exception';
import { diagLog } from '#/core/diag/diag';
import { describe, type PushRegistrarDeps } from '#/core/fcm/parent_fcm_registrar';
import type { WebPushClient, WebPushSubscriptionJson } from '#/core/platform/web_push_client';

const TAG = '[Taviron webpush]';
const PATH = '/parents/devices/web-push';
/** A push service that does not answer must not keep the relay waiting. */
export const SUBSCRIBE_TIMEOUT_MS = 10_000;

/** How pushes reach this browser: Web Push reaches a closed app, the relay only an open page. */
export type PushPath = 'webpush' | 'relay';

export interface WebPushRegistrarDeps extends PushRegistrarDeps {
  client: WebPushClient;
  /** The persistent diagnostic log (`/debug`). */
  diag?: (tag: string, message: string) => void;
  timeoutMs?: number;
}

function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

function originOf(endpoint: string): string {
  try {
    return new URL(endpoint).origin;
  } catch {
    return '?';
  }
}

/**
 * Subscribes the service worker with the service's key and registers the subscription, after every
 * sign-in and restored session and whenever the browser replaces it; a subscription the service calls
 * gone is replaced by a new one. Where any step fails the relay stays the path. Each outcome is one
 * line in the diagnostic log naming the path and why; the endpoint itself (a capability) never is.
 */
export class WebPushRegistrar {
  private readonly log: (line: string) => void;
  private readonly diag: (tag: string, message: string) => void;
  private changesWatched = false;

  constructor(private readonly deps: WebPushRegistrarDeps) {
    this.log = deps.log ?? ((line) => console.info(line));
    this.diag = deps.diag ?? diagLog;
  }

  /** Never fails; answers the path in use. */
  async register(): Promise<PushPath> {
    const { client, apiClient } = this.deps;
    const timeoutMs = this.deps.timeoutMs ?? SUBSCRIBE_TIMEOUT_MS;
    try {
      const why = client.unavailable();
      if (why) return this.relay(why);
      const answer = await apiClient.get<{ publicKey?: unknown }>(PATH);
      const key = answer.data?.publicKey;
      if (typeof key !== 'string' || key === '') return this.relay('the service sends no Web Push');
      let subscription: WebPushSubscriptionJson;
      try {
        subscription = await within(client.subscribe(key), timeoutMs);
      } catch (e) {
        return this.relay(`subscribing failed: ${describe(e)}`);
      }
      try {
        await this.send(subscription);
      } catch (e) {
        if (apiExceptionOf(e)?.statusCode !== 410) throw e;
        this.log(`${TAG} subscription gone at the push service — subscribing anew`);
        subscription = await within(client.resubscribe(key), timeoutMs);
        await this.send(subscription);
      }
      this.watchChanges();
      const line = `path: web push (subscription at ${originOf(subscription.endpoint)} registered)`;
      this.log(`${TAG} ${line}`);
      this.diag('push', line);
      return 'webpush';
    } catch (e) {
      return this.relay(`registering failed: ${describe(e)}`);
    }
  }

  /** Sign-out: the service forgets this browser's subscription first, then the browser ends it. */
  async unregister(): Promise<void> {
    const { client, apiClient } = this.deps;
    if (client.unavailable() === 'no service worker') return;
    try {
      const endpoint = await client.endpoint();
      if (!endpoint) return;
      try {
        await apiClient.delete(PATH, { body: { endpoint } });
      } catch (e) {
        // Signing out ends the sign-in the subscription belongs to, and the service drops it with it.
        this.log(`${TAG} removing the subscription failed: ${describe(e)}`);
      }
      await client.unsubscribe();
      this.diag('push', 'web push subscription ended (signed out)');
    } catch (e) {
      this.log(`${TAG} unsubscribe failed: ${describe(e)}`);
    }
  }

  private async send(subscription: WebPushSubscriptionJson): Promise<void> {
    await this.deps.apiClient.post(PATH, { body: { subscription, appVersion: this.deps.appVersion() } });
  }

  private watchChanges(): void {
    if (this.changesWatched) return;
    this.changesWatched = true;
    this.deps.client.onChange(() => {
      void this.register();
    });
  }

  private relay(why: string): PushPath {
    const line = `path: relay (${why})`;
    this.log(`${TAG} ${line}`);
    this.diag('push', line);
    return 'relay';
  }
}
