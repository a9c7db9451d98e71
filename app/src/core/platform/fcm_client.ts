/** The push delivery client of this app instance: its token and the token's renewals. */
export interface FcmClient {
  /** Starts the client; fails when the platform has none. */
  initialize(): Promise<void>;
  /** The current token, or null/"" when the client has none yet. */
  getToken(): Promise<string | null>;
  /** Renewed tokens, as the delivery service replaces them. Returns a stop function. */
  onTokenRefresh(listener: (token: string) => void): () => void;
  /**
   * Ends this app instance's token: its pushes stop reaching the device, and the next `getToken`
   * makes a new one. For sign-out, so that the next person on the device gets nothing of the account.
   */
  deleteToken(): Promise<void>;
  /** Stops delivering to this app instance while another path carries its pushes; asking for the token again resumes. */
  stop?(): void;
}

/** Tests: a client whose token and renewals a test sets. */
export class FakeFcmClient implements FcmClient {
  token: string | null = 'fcm-token-1';
  failToken: Error | undefined;
  readonly listeners = new Set<(token: string) => void>();

  async initialize(): Promise<void> {}

  async getToken(): Promise<string | null> {
    if (this.failToken) throw this.failToken;
    return this.token;
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  deleted = 0;

  async deleteToken(): Promise<void> {
    this.deleted++;
    this.token = null;
  }

  renew(token: string): void {
    this.token = token;
    for (const l of this.listeners) l(token);
  }
}
