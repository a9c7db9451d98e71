/**
 * The app's side of the native host's named channels. A message is a method name and one argument
 * (null, boolean, number, string, list or string-keyed map); the answer comes back asynchronously.
 */

export interface MethodCall {
  method: string;
  arguments: unknown;
}

export type MethodCallHandler = (call: MethodCall) => unknown;

/** A failure inside the host, or a method nobody implements. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
    this.name = 'PlatformException';
  }
}

export class MissingPluginException extends PlatformException {
  constructor(channel: string, method: string) {
    super('unimplemented', `No implementation for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginException';
  }
}

/** What carries channel messages between the app and a host (the in-browser host, or a native one). */
export interface HostMessenger {
  /** A call from the app to the host. */
  invoke(channel: string, method: string, argument: unknown): Promise<unknown>;
  /** Where the host's calls on `channel` go; null stops them. */
  setAppHandler(channel: string, handler: MethodCallHandler | null): void;
}

export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly messenger: HostMessenger,
  ) {}

  invokeMethod<T = unknown>(method: string, argument: unknown = null): Promise<T> {
    try {
      return this.messenger.invoke(this.name, method, argument) as Promise<T>;
    } catch (e) {
      return Promise.reject(e);
    }
  }

  /** One handler per channel: setting a new one replaces the old. */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.messenger.setAppHandler(this.name, handler);
  }
}
