/** A push message as the RuStore push client reports it. */
export interface RuStorePushMessage {
  messageId: string | null;
  data: Record<string, unknown>;
}

export interface RuStorePushCallbacks {
  onNewToken(token: string): void;
  onMessageReceived(message: RuStorePushMessage): void;
  onDeletedMessages(): void;
  onError(error: unknown): void;
  onMessageOpenedApp(message: RuStorePushMessage): void;
}

/** The RuStore push client: only phones with the RuStore app have one. */
export interface RuStorePushClient {
  /** Rejects when there is no client on the device. */
  available(): Promise<boolean>;
  getToken(): Promise<string>;
  /** The message whose tap launched the app, or null. */
  getInitialMessage(): Promise<RuStorePushMessage | null>;
  setCallbacks(callbacks: RuStorePushCallbacks): void;
}

/** A browser has no RuStore client: availability fails, there is never a launch message. */
export class WebRuStorePushClient implements RuStorePushClient {
  async available(): Promise<boolean> {
    throw new Error('RuStore push client is not installed');
  }

  async getToken(): Promise<string> {
    throw new Error('RuStore push client is not installed');
  }

  async getInitialMessage(): Promise<RuStorePushMessage | null> {
    return null;
  }

  setCallbacks(_callbacks: RuStorePushCallbacks): void {}
}
