import type { MethodChannel } from '#/core/host/method_channel';
import type { RuStorePushClient } from '#/core/platform/rustore_push_client';

function nonEmptyString(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** A tapped push notification, reduced to what decides the screen it opens. */
export class PushDeepLink {
  constructor(
    readonly type: string,
    readonly childId: string | null = null,
    readonly zoneId: string | null = null,
  ) {}

  /** A link only for a map with a non-empty `type`; empty or non-string ids count as absent. */
  static fromMap(data: unknown): PushDeepLink | null {
    if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
    const map = data as Record<string, unknown>;
    const type = nonEmptyString(map.type);
    if (type === null) return null;
    return new PushDeepLink(type, nonEmptyString(map.childId), nonEmptyString(map.zoneId));
  }

  get isZoneEvent(): boolean {
    return this.type.startsWith('GEOFENCE_');
  }
}

export type PushTapHandler = (link: PushDeepLink) => void;

/** The one push type the RuStore client may open. */
const RUSTORE_OPENABLE_TYPE = 'PERMISSION_DEGRADED';

/**
 * Tapped pushes from the host's `push` channel and from the RuStore client, with the deep-link gate:
 * while the splash decides where the user lands the gate is closed and an outside tap waits as the
 * one pending link (a later tap replaces it).
 */
export class PushDeepLinkChannel {
  private gateOpen = false;
  private handler: PushTapHandler | undefined;
  private pending: PushDeepLink | null = null;

  constructor(
    private readonly channel: MethodChannel,
    private readonly ruStore: RuStorePushClient,
  ) {}

  /** Registers the tap handler and starts taking `onPush` calls from the host. Returns a stop function. */
  listen(handler: PushTapHandler): () => void {
    this.handler = handler;
    this.channel.setMethodCallHandler((call) => {
      if (call.method !== 'onPush') return null;
      const link = PushDeepLink.fromMap(call.arguments);
      if (link) handler(link);
      return null;
    });
    return () => {
      if (this.handler !== handler) return;
      this.handler = undefined;
      this.channel.setMethodCallHandler(null);
    };
  }

  /** The link of the push whose tap launched the app, asked once per start. */
  async takeInitial(): Promise<PushDeepLink | null> {
    try {
      const link = PushDeepLink.fromMap(await this.channel.invokeMethod('getInitialPush'));
      if (link) return link;
    } catch {
      // Fall through to the RuStore client.
    }
    return this.takeRuStoreInitial();
  }

  async takeRuStoreInitial(): Promise<PushDeepLink | null> {
    try {
      const message = await this.ruStore.getInitialMessage();
      if (!message || message.data.type !== RUSTORE_OPENABLE_TYPE) return null;
      return PushDeepLink.fromMap(message.data);
    } catch {
      return null;
    }
  }

  /** A tap reported outside the host channel (the RuStore client). */
  openExternal(link: PushDeepLink): void {
    if (this.gateOpen && this.handler) {
      this.handler(link);
      return;
    }
    this.pending = link;
  }

  get isGateOpen(): boolean {
    return this.gateOpen;
  }

  closeGate(): void {
    this.gateOpen = false;
  }

  /** Opens the gate and hands back the link queued while it was closed, clearing the queue. */
  openGate(): PushDeepLink | null {
    this.gateOpen = true;
    const link = this.pending;
    this.pending = null;
    return link;
  }
}
