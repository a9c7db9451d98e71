/*
 * Fetches a RuStore push token and posts it to the backend, then keeps listening for new tokens
 * and taps. `register` attaches the callbacks before it asks for the token, and a failure along
 * the way ends in the log instead of a rejection. Both token paths post through
 * `sendRuStoreToken`, while a tap goes to the deep-link channel, which opens or queues it.
 */
import { describe, type PushRegistrarDeps } from '#/core/fcm/parent_fcm_registrar';
import type { RuStorePushClient, RuStorePushMessage } from '#/core/platform/rustore_push_client';
import { PushDeepLink, type PushDeepLinkChannel } from './push_deep_link';

const TAG = '[Taviron rustore-push]';

async function sendRuStoreToken(deps: PushRegistrarDeps, token: string): Promise<void> {
  await deps.apiClient.post('/parents/devices/rustore-token', {
    body: { rustorePushToken: token, platform: 'android', appVersion: deps.appVersion() },
  });
}

/** Registers the RuStore push token where the phone has the RuStore client, and takes its callbacks. */
export class ParentRuStorePushRegistrar {
  private callbacksAttached = false;
  private readonly log: (line: string) => void;

  constructor(
    private readonly deps: PushRegistrarDeps & {
      ruStore: RuStorePushClient;
      deepLinks: () => PushDeepLinkChannel;
    },
  ) {
    this.log = deps.log ?? ((line) => console.info(line));
  }

  async register(): Promise<void> {
    try {
      this._attachCallbacks();
      let available: boolean;
      try {
        available = await this.deps.ruStore.available();
      } catch (e) {
        this.log(`${TAG} available() failed: ${describe(e)} (likely no client)`);
        return;
      }
      // A false answer is only logged and the token is still requested; a throw above is what ends
      // the attempt early.
      this.log(`${TAG} available: ${available}`);
      const token = await this.deps.ruStore.getToken();
      if (!token) {
        this.log(`${TAG} empty token — SDK not ready or project_id missing`);
        return;
      }
      await sendRuStoreToken(this.deps, token);
      this.log(`${TAG} token registered (len=${token.length})`);
    } catch (e) {
      this.log(`${TAG} register failed: ${describe(e)}`);
    }
  }

  private _attachCallbacks(): void {
    // A repeated `register`, say after a failed post, skips this and only redoes the token steps.
    if (this.callbacksAttached) return;
    this.callbacksAttached = true;
    const idOf = (m: RuStorePushMessage) => m.messageId ?? 'null';
    this.deps.ruStore.setCallbacks({
      onNewToken: (token) => {
        this.log(`${TAG} onNewToken (len=${token.length})`);
        // Nobody awaits this post, and `register`'s try block does not cover it, so its rejection
        // has to be caught here.
        sendRuStoreToken(this.deps, token).catch((e: unknown) =>
          this.log(`${TAG} onNewToken send failed: ${describe(e)}`),
        );
      },
      onMessageReceived: (m) =>
        this.log(`${TAG} onMessageReceived id=${idOf(m)} data=${JSON.stringify(m.data)}`),
      onDeletedMessages: () => this.log(`${TAG} onDeletedMessages`),
      onError: (e) => this.log(`${TAG} onError: ${describe(e)}`),
      onMessageOpenedApp: (m) => {
        this.log(`${TAG} onMessageOpenedApp id=${idOf(m)}`);
        // Taps of other types end here, logged but not opened. `deepLinks` is called only now, so
        // the channel is looked up when a tap needs it.
        if (m.data.type !== 'PERMISSION_DEGRADED') return;
        const link = PushDeepLink.fromMap(m.data);
        if (link) this.deps.deepLinks().openExternal(link);
      },
    });
  }
}
