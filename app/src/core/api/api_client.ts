import type { AppConfig } from '#/config';
import type { SecureStorageService } from '#/core/storage/secure_storage_service';
import {
  _toApiException,
  type ApiException,
  type ApiRequestInfo,
  type ApiResponse,
  type RequestFlags,
  TransportError,
  type TransportErrorKind,
} from './api_exception';
import { KEPT_ANSWER_HEADER } from './connectivity';

export type { ApiRequestInfo, ApiResponse, RequestFlags } from './api_exception';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
export type QueryValue = string | number | boolean | null | undefined;
/** Query parameters, sent in insertion order; null and undefined values are left out. */
export type ApiQuery = Readonly<Record<string, QueryValue>> | ReadonlyArray<readonly [string, QueryValue]>;

export interface ApiRequestOptions {
  method: HttpMethod;
  /** Under the API base URL; path segments already percent-encoded by the caller. */
  path: string;
  query?: ApiQuery;
  /** A JSON value, or raw bytes (`Blob`, `ArrayBuffer`, typed array, `FormData`) for uploads. */
  body?: unknown;
  /** Extra headers, e.g. the `Content-Type` of a raw upload. */
  headers?: Readonly<Record<string, string>>;
  /** `blob` hands back the raw bytes of a successful answer (avatars); errors are still read as JSON. */
  responseType?: 'json' | 'blob';
  flags?: RequestFlags;
  signal?: AbortSignal;
}

export type ApiCallOptions = Omit<ApiRequestOptions, 'method' | 'path'>;

/** The one HTTP client of the app; every repository calls the backend through it. */
export interface ApiClient {
  request<T = unknown>(options: ApiRequestOptions): Promise<ApiResponse<T>>;
  get<T = unknown>(path: string, options?: ApiCallOptions): Promise<ApiResponse<T>>;
  post<T = unknown>(path: string, options?: ApiCallOptions): Promise<ApiResponse<T>>;
  put<T = unknown>(path: string, options?: ApiCallOptions): Promise<ApiResponse<T>>;
  patch<T = unknown>(path: string, options?: ApiCallOptions): Promise<ApiResponse<T>>;
  delete<T = unknown>(path: string, options?: ApiCallOptions): Promise<ApiResponse<T>>;
}

export interface ApiTimeouts {
  connectMs: number;
  sendMs: number;
  receiveMs: number;
}

export const defaultApiTimeouts: ApiTimeouts = { connectMs: 10_000, sendMs: 15_000, receiveMs: 15_000 };

/** Told whether requests reach the service (the offline state the screens show). */
export interface ReachabilityReporter {
  reportReachable(): void;
  reportUnreachable(): void;
}

export interface ApiClientFactoryOptions {
  fetch?: typeof fetch;
  timeouts?: Partial<ApiTimeouts>;
  reachability?: ReachabilityReporter;
}

/** Builds the one HTTP client and owns its connection pool for the life of the process. */
export class ApiClientFactory {
  /**
   * Resolves true when new tokens are stored, given the access token a request was refused with and
   * the refusal itself. Installed by the auth repository's provider.
   */
  refreshCallback?: (refusedToken: string | undefined, refusal?: ApiException) => Promise<boolean>;
  private lastClient: FetchApiClient | undefined;
  private readonly fetchFn: typeof fetch;
  readonly timeouts: ApiTimeouts;
  readonly reachability: ReachabilityReporter | undefined;

  constructor(
    readonly storage: SecureStorageService,
    readonly config: AppConfig,
    opts: ApiClientFactoryOptions = {},
  ) {
    this.fetchFn = opts.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.timeouts = { ...defaultApiTimeouts, ...opts.timeouts };
    this.reachability = opts.reachability;
  }

  build(): ApiClient {
    const client = new FetchApiClient(this, this.fetchFn);
    this.lastClient = client;
    return client;
  }

  /**
   * Gives the last built client a new, empty pool, then closes the old one forcibly: every request
   * still running on it fails with a connection error (and gets its own single retry).
   */
  resetConnections(): void {
    this.lastClient?.replacePool();
  }
}

/**
 * A browser has no socket pool to hand over, so "the pool" is the set of requests in flight: closing
 * it aborts each of them, and requests started afterwards belong to the next pool.
 */
class ConnectionPool {
  private readonly closers = new Set<() => void>();
  private closed = false;

  /** Registers a request; `onClose` aborts it. Returns the release function. */
  acquire(onClose: () => void): () => void {
    if (this.closed) {
      onClose();
      return () => {};
    }
    this.closers.add(onClose);
    return () => this.closers.delete(onClose);
  }

  closeForcibly(): void {
    this.closed = true;
    for (const close of [...this.closers]) {
      try {
        close();
      } catch {
        // Closing must not fail the reset.
      }
    }
    this.closers.clear();
  }
}

/** A request with its URL built and its body encoded, so that copies (replay, retry) reuse both. */
interface PreparedRequest {
  readonly info: ApiRequestInfo;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: BodyInit | undefined;
  readonly responseType: 'json' | 'blob';
  readonly signal: AbortSignal | undefined;
}

function withFlags(request: PreparedRequest, flags: RequestFlags): PreparedRequest {
  return { ...request, info: { ...request.info, flags: { ...request.info.flags, ...flags } } };
}

function setHeader(headers: Record<string, string>, name: string, value: string | undefined): void {
  for (const key of Object.keys(headers)) {
    if (key.toLowerCase() === name.toLowerCase()) delete headers[key];
  }
  if (value !== undefined) headers[name] = value;
}

function getHeader(headers: Readonly<Record<string, string>>, name: string): string | undefined {
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() === name.toLowerCase()) return value;
  }
  return undefined;
}

/** The token a request went out with; undefined when it carried none. */
function bearerOf(headers: Readonly<Record<string, string>>): string | undefined {
  const value = getHeader(headers, 'Authorization');
  return value?.startsWith('Bearer ') ? value.slice(7) : undefined;
}

function joinUrl(base: string, path: string, query: ApiQuery | undefined): string {
  let url = /^https?:\/\//i.test(path)
    ? path
    : base.replace(/\/+$/, '') + (path.startsWith('/') ? path : `/${path}`);
  const entries: ReadonlyArray<readonly [string, QueryValue]> = query
    ? Array.isArray(query)
      ? (query as ReadonlyArray<readonly [string, QueryValue]>)
      : Object.entries(query as Record<string, QueryValue>)
    : [];
  const parts: string[] = [];
  for (const [key, value] of entries) {
    if (value === undefined || value === null) continue;
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
  }
  if (parts.length > 0) url += (url.includes('?') ? '&' : '?') + parts.join('&');
  return url;
}

function isRawBody(body: unknown): body is Blob | ArrayBuffer | ArrayBufferView | FormData {
  return (
    (typeof Blob !== 'undefined' && body instanceof Blob) ||
    body instanceof ArrayBuffer ||
    ArrayBuffer.isView(body) ||
    (typeof FormData !== 'undefined' && body instanceof FormData)
  );
}

const SOCKET_ERROR_CODES = new Set([
  'ECONNRESET',
  'ECONNREFUSED',
  'ECONNABORTED',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ENETUNREACH',
  'EHOSTUNREACH',
  'ENETDOWN',
  'UND_ERR_SOCKET',
  'UND_ERR_CLOSED',
]);

function errorCodes(error: unknown): string[] {
  const codes: string[] = [];
  let current: unknown = error;
  for (let depth = 0; depth < 5 && typeof current === 'object' && current !== null; depth++) {
    const code = (current as { code?: unknown }).code;
    if (typeof code === 'string') codes.push(code);
    current = (current as { cause?: unknown }).cause;
  }
  return codes;
}

/** A failure of the socket itself, as Node and undici report it. */
export function isSocketException(error: unknown): boolean {
  return errorCodes(error).some((code) => SOCKET_ERROR_CODES.has(code));
}

/** The kind of a failure that `fetch` raised on its own (not through one of our aborts). */
function kindOfFetchFailure(error: unknown): TransportErrorKind {
  const codes = errorCodes(error);
  if (codes.includes('UND_ERR_CONNECT_TIMEOUT')) return 'connectionTimeout';
  if (
    codes.some(
      (c) => c.includes('CERT') || c === 'UNABLE_TO_VERIFY_LEAF_SIGNATURE' || c.startsWith('ERR_TLS'),
    )
  )
    return 'badCertificate';
  if (codes.some((c) => SOCKET_ERROR_CODES.has(c))) return 'connectionError';
  // The Fetch standard reports every network failure as a TypeError ("Failed to fetch").
  if (error instanceof TypeError) return 'connectionError';
  return 'unknown';
}

const REPEATABLE_METHODS = new Set(['GET', 'HEAD', 'PUT', 'DELETE']);

/** Sending it twice does no harm: the method says so, or the caller does. */
function isSafeToRepeat(info: ApiRequestInfo): boolean {
  return REPEATABLE_METHODS.has(info.method) || info.flags.safeToRepeat === true;
}

function isRetriable(error: TransportError): boolean {
  return (
    error.kind === 'connectionTimeout' ||
    error.kind === 'connectionError' ||
    (error.kind === 'unknown' && isSocketException(error.inner))
  );
}

/** The request ended without reaching the service: no connection, or no answer in time. */
function foundNoConnection(error: TransportError): boolean {
  return isRetriable(error) || (error.kind === 'receiveTimeout' && error.response === undefined);
}

async function decodeJson(response: Response): Promise<unknown> {
  const text = await response.text();
  if (text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

class FetchApiClient implements ApiClient {
  private pool = new ConnectionPool();
  /** The pool each failed attempt ran on. */
  private readonly failedOn = new WeakMap<TransportError, ConnectionPool>();

  constructor(
    private readonly factory: ApiClientFactory,
    private readonly fetchFn: typeof fetch,
  ) {}

  replacePool(): void {
    const old = this.pool;
    this.pool = new ConnectionPool();
    old.closeForcibly();
  }

  request<T = unknown>(options: ApiRequestOptions): Promise<ApiResponse<T>> {
    let prepared: PreparedRequest;
    try {
      prepared = this.prepare(options);
    } catch (e) {
      const info: ApiRequestInfo = {
        method: options.method,
        path: options.path,
        url: options.path,
        flags: {},
      };
      return Promise.reject(new TransportError('unknown', info, { inner: e }));
    }
    return this.dispatch(prepared) as Promise<ApiResponse<T>>;
  }

  get<T = unknown>(path: string, options: ApiCallOptions = {}): Promise<ApiResponse<T>> {
    return this.request<T>({ ...options, method: 'GET', path });
  }

  post<T = unknown>(path: string, options: ApiCallOptions = {}): Promise<ApiResponse<T>> {
    return this.request<T>({ ...options, method: 'POST', path });
  }

  put<T = unknown>(path: string, options: ApiCallOptions = {}): Promise<ApiResponse<T>> {
    return this.request<T>({ ...options, method: 'PUT', path });
  }

  patch<T = unknown>(path: string, options: ApiCallOptions = {}): Promise<ApiResponse<T>> {
    return this.request<T>({ ...options, method: 'PATCH', path });
  }

  delete<T = unknown>(path: string, options: ApiCallOptions = {}): Promise<ApiResponse<T>> {
    return this.request<T>({ ...options, method: 'DELETE', path });
  }

  /** Builds the URL and encodes the body once; replays and retries reuse the result. */
  private prepare(options: ApiRequestOptions): PreparedRequest {
    const url = joinUrl(this.factory.config.apiBaseUrl, options.path, options.query);
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      'X-Client': 'mobile-parent',
    };
    for (const [name, value] of Object.entries(options.headers ?? {})) setHeader(headers, name, value);
    let body: BodyInit | undefined;
    if (options.body === undefined) {
      body = undefined;
    } else if (isRawBody(options.body)) {
      if (typeof FormData !== 'undefined' && options.body instanceof FormData) {
        // The runtime writes the multipart boundary into the header itself.
        setHeader(headers, 'Content-Type', undefined);
      } else if (options.headers === undefined || getHeader(options.headers, 'Content-Type') === undefined) {
        const blobType = options.body instanceof Blob ? options.body.type : '';
        setHeader(headers, 'Content-Type', blobType || 'application/octet-stream');
      }
      body = options.body as BodyInit;
    } else {
      body = JSON.stringify(options.body);
    }
    return {
      info: { method: options.method, path: options.path, url, flags: { ...options.flags } },
      headers,
      body,
      responseType: options.responseType ?? 'json',
      signal: options.signal,
    };
  }

  /** One pass through the three stages. */
  private async dispatch(request: PreparedRequest): Promise<ApiResponse> {
    let sent: PreparedRequest;
    let response: ApiResponse;
    try {
      sent = await this.requestStage(request);
      response = await this.send(sent);
    } catch (e) {
      return this.errorStage(request, e);
    }
    return this.responseStage(sent, response);
  }

  /** Adds the access token, read afresh from storage for every request. */
  private async requestStage(request: PreparedRequest): Promise<PreparedRequest> {
    if (request.info.flags.skipAuth) return request;
    let token: string | null;
    try {
      token = await this.factory.storage.readAccessToken();
    } catch (e) {
      throw new TransportError('unknown', request.info, { inner: e });
    }
    const headers = { ...request.headers };
    setHeader(headers, 'Authorization', token ? `Bearer ${token}` : undefined);
    return { ...request, headers };
  }

  /** A 401 refreshes once and replays; a 4xx becomes an `ApiException`. */
  private async responseStage(sent: PreparedRequest, response: ApiResponse): Promise<ApiResponse> {
    const status = response.status;
    const refresh = this.factory.refreshCallback;
    if (status === 401 && !sent.info.flags.didRefresh && refresh) {
      // Refused for a token that another request has already replaced: replay with the new one. A
      // second refresh would rotate the pair again for nothing (and a backend that treats reuse of
      // a rotated token as theft would end the session).
      const storedNow = await this.storedAccessToken();
      const sentWith = bearerOf(sent.headers);
      let refreshed = storedNow !== null && sentWith !== undefined && storedNow !== sentWith;
      if (!refreshed) {
        try {
          refreshed = await refresh(sentWith, _toApiException(status, response.data));
        } catch {
          refreshed = false;
        }
      }
      if (refreshed) {
        const token = await this.storedAccessToken();
        const headers = { ...sent.headers };
        // Also for a skipAuth request: the replay after a refresh always carries the new token.
        if (token) setHeader(headers, 'Authorization', `Bearer ${token}`);
        return this.dispatch({ ...withFlags(sent, { didRefresh: true }), headers });
      }
    }
    if (status < 400) return response;
    throw new TransportError('badResponse', sent.info, {
      response,
      inner: _toApiException(status, response.data),
    });
  }

  private async storedAccessToken(): Promise<string | null> {
    try {
      return (await this.factory.storage.readAccessToken()) || null;
    } catch {
      return null;
    }
  }

  /** Retries once, on a fresh pool, when the connection itself failed. */
  private async errorStage(request: PreparedRequest, failure: unknown): Promise<ApiResponse> {
    const error =
      failure instanceof TransportError
        ? failure
        : new TransportError('unknown', request.info, { inner: failure });
    if (!isRetriable(error) || request.info.flags.didRetryConn) {
      if (foundNoConnection(error)) this.factory.reachability?.reportUnreachable();
      throw error;
    }
    // A request that failed on a pool already replaced (aborted by another request's reset) retries on
    // the new pool as it is: resetting again would abort the retries that reset has just started.
    const failedPool = this.failedOn.get(error);
    if (failedPool === undefined || failedPool === this.pool) this.factory.resetConnections();
    return this.dispatch(withFlags(request, { didRetryConn: true }));
  }

  /**
   * One attempt on the wire. `fetch` shows neither the connect nor the upload, only the moment the
   * answer's headers arrive, so the three time-outs map onto what it does show:
   * - a request that is safe to repeat (reads, PUT, DELETE, and one flagged `safeToRepeat`): no headers
   *   within the connect limit is a connection time-out, retried once on a fresh connection, since a
   *   browser cannot tell a connect that hangs from a server that never answers;
   * - any other write: until the headers, connect + send (when there is a body) + receive. Passing it
   *   is a receive time-out, which is not retried: the service may already have acted on the request;
   * - reading the body: receive.
   * A connect time-out that the runtime detects itself (undici's UND_ERR_CONNECT_TIMEOUT) is a
   * connection time-out and is retried.
   */
  private async send(request: PreparedRequest): Promise<ApiResponse> {
    const { info } = request;
    const timeouts = this.factory.timeouts;
    const pool = this.pool;
    if (request.signal?.aborted) throw new TransportError('cancel', info, { inner: request.signal.reason });

    const controller = new AbortController();
    let abortKind: TransportErrorKind | undefined;
    const abortWith = (kind: TransportErrorKind) => {
      if (abortKind !== undefined) return;
      abortKind = kind;
      controller.abort();
    };
    const onCallerAbort = () => abortWith('cancel');
    request.signal?.addEventListener('abort', onCallerAbort);
    const release = pool.acquire(() => abortWith('connectionError'));
    const repeatable = isSafeToRepeat(info);
    const headersDeadline = repeatable
      ? timeouts.connectMs
      : timeouts.connectMs + (request.body !== undefined ? timeouts.sendMs : 0) + timeouts.receiveMs;
    let timer: ReturnType<typeof setTimeout> | undefined = setTimeout(
      () => abortWith(repeatable ? 'connectionTimeout' : 'receiveTimeout'),
      headersDeadline,
    );

    const failed = (e: unknown) => {
      const error = new TransportError(abortKind ?? kindOfFetchFailure(e), info, {
        inner: abortKind === 'cancel' ? request.signal?.reason : e,
      });
      this.failedOn.set(error, pool);
      return error;
    };

    try {
      let raw: Response;
      try {
        raw = await this.fetchFn(info.url, {
          method: info.method,
          headers: request.headers,
          body: request.body ?? null,
          signal: controller.signal,
        });
      } catch (e) {
        throw failed(e);
      }
      clearTimeout(timer);
      // Any answer, a refusal or a server fault too, shows the service can be reached; one handed back
      // from what was kept while offline shows that it cannot.
      if (raw.headers.has(KEPT_ANSWER_HEADER)) this.factory.reachability?.reportUnreachable();
      else this.factory.reachability?.reportReachable();
      timer = setTimeout(() => abortWith('receiveTimeout'), timeouts.receiveMs);
      let data: unknown;
      try {
        data = request.responseType === 'blob' && raw.status < 400 ? await raw.blob() : await decodeJson(raw);
      } catch (e) {
        throw failed(e);
      }
      // An abort that lands after the body was read still ends the attempt as that failure.
      if (abortKind !== undefined) throw failed(undefined);
      const response: ApiResponse = { status: raw.status, data, headers: raw.headers };
      if (raw.status >= 500) throw new TransportError('badResponse', info, { response });
      return response;
    } finally {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
      release();
      request.signal?.removeEventListener('abort', onCallerAbort);
    }
  }
}
