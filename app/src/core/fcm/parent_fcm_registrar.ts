import type { ApiClient } from '#/core/api/api_client';
import type { DevicePermissions } from '#/core/platform/device_permissions';
import type { FcmClient } from '#/core/platform/fcm_client';

const TAG = '[Taviron fcm]';

export interface PushRegistrarDeps {
  apiClient: ApiClient;
  /** The version name, "+" and the build number. */
  appVersion: () => string;
  log?: (line: string) => void;
}

/** The delivery token's body for the service. Only its length is ever logged. */
export async function sendFcmToken(apiClient: ApiClient, token: string, appVersion: string): Promise<void> {
  await apiClient.post('/parents/devices/fcm-token', {
    body: { fcmToken: token, platform: 'android', appVersion },
  });
}

/**
 * Registers this app instance's push token with the service after every sign-in and restored
 * session, and every renewed token after that. Nothing reaches the user; every path ends in a log line.
 */
export class ParentFcmRegistrar {
  private renewalsSubscribed = false;
  private readonly log: (line: string) => void;

  constructor(
    private readonly deps: PushRegistrarDeps & { fcm: FcmClient | undefined; permissions: DevicePermissions },
  ) {
    this.log = deps.log ?? ((line) => console.info(line));
  }

  async register(): Promise<void> {
    try {
      const permission = await this.deps.permissions.request('notifications');
      if (permission === 'permanentlyDenied') {
        this.log(`${TAG} notification permission permanently denied — skip`);
        return;
      }
      if (permission === 'denied') {
        this.log(`${TAG} notification permission denied — skip (try later)`);
        return;
      }
      const fcm = this.deps.fcm;
      if (!fcm) throw new Error('no FCM client');
      const token = await fcm.getToken();
      if (!token) {
        this.log(`${TAG} empty token — skip`);
        return;
      }
      await sendFcmToken(this.deps.apiClient, token, this.deps.appVersion());
      this.log(`${TAG} token registered (len=${token.length})`);
      if (!this.renewalsSubscribed) {
        this.renewalsSubscribed = true;
        fcm.onTokenRefresh((renewed) => {
          sendFcmToken(this.deps.apiClient, renewed, this.deps.appVersion()).then(
            () => this.log(`${TAG} token registered (len=${renewed.length})`),
            (e: unknown) => this.log(`${TAG} onTokenRefresh send failed: ${describe(e)}`),
          );
        });
      }
    } catch (e) {
      this.log(`${TAG} register failed: ${describe(e)}`);
    }
  }
}

/** An error as a log line may show it: never a request body or header. */
export function describe(e: unknown): string {
  if (e instanceof Error) return e.message || e.name;
  return String(e);
}
