import { isJsonObject, member } from '#/core/json/json_read';

/** A refusal by the service: a 4xx answer, with the code and message of its error body. */
export class ApiException {
  readonly statusCode: number;
  readonly code?: string;
  readonly message?: string;

  constructor(statusCode: number, code?: string, message?: string) {
    this.statusCode = statusCode;
    if (code !== undefined) this.code = code;
    if (message !== undefined) this.message = message;
  }

  toString(): string {
    let text = `ApiException(${this.statusCode}`;
    if (this.code !== undefined) text += `, ${this.code}`;
    text += ')';
    if (this.message !== undefined) text += `: ${this.message}`;
    return text;
  }
}

/**
 * Reads an error body: `{"error": {"code", "message"}}`, or the two members at the top level.
 * A member that is not a string is left out.
 */
export function _toApiException(statusCode: number, body: unknown): ApiException {
  if (!isJsonObject(body)) return new ApiException(statusCode);
  const error = member(body, 'error');
  const inner = isJsonObject(error) ? error : body;
  const code = member(inner, 'code');
  const message = member(inner, 'message');
  return new ApiException(
    statusCode,
    typeof code === 'string' ? code : undefined,
    typeof message === 'string' ? message : undefined,
  );
}

export type TransportErrorKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown';

export interface RequestFlags {
  /** No `Authorization` header (the sign-in calls). */
  skipAuth?: boolean;
  /** A 401 answer does not trigger a refresh (the refresh call, and replays after a refresh). */
  didRefresh?: boolean;
  /** A further connection failure is not retried. */
  didRetryConn?: boolean;
  /**
   * The request may be sent twice without harm although its method is POST (the token refresh, whose
   * grace window answers a repeat with the same pair): no answer within the connect limit is then a
   * connection time-out, retried once, as for reads, PUT and DELETE.
   */
  safeToRepeat?: boolean;
}

/** What an error tells about its request. Headers are left out on purpose: they hold the bearer token. */
export interface ApiRequestInfo {
  method: string;
  path: string;
  url: string;
  flags: Readonly<RequestFlags>;
}

export interface ApiResponse<T = unknown> {
  status: number;
  data: T;
  headers: Headers;
}

/** Every failed call of the HTTP client ends with one of these. */
export class TransportError extends Error {
  readonly kind: TransportErrorKind;
  readonly request: ApiRequestInfo;
  readonly response?: ApiResponse;
  /** The `ApiException` of a 4xx answer, or the underlying failure. */
  readonly inner?: unknown;

  constructor(
    kind: TransportErrorKind,
    request: ApiRequestInfo,
    opts: { response?: ApiResponse; inner?: unknown } = {},
  ) {
    super(TransportError.describe(kind, request, opts));
    this.name = 'TransportError';
    this.kind = kind;
    this.request = request;
    if (opts.response !== undefined) this.response = opts.response;
    if (opts.inner !== undefined) this.inner = opts.inner;
  }

  private static describe(
    kind: TransportErrorKind,
    request: ApiRequestInfo,
    opts: { response?: ApiResponse; inner?: unknown },
  ): string {
    let text = `[${kind}] ${request.method} ${request.path}`;
    if (opts.response !== undefined) text += ` → ${opts.response.status}`;
    if (opts.inner instanceof ApiException) text += `: ${opts.inner.toString()}`;
    else if (opts.inner instanceof Error) text += `: ${opts.inner.message}`;
    return text;
  }
}

/** The `ApiException` an error carries, or undefined for a lost connection, a time-out or a server fault. */
export function apiExceptionOf(error: unknown): ApiException | undefined {
  if (error instanceof ApiException) return error;
  if (error instanceof TransportError && error.inner instanceof ApiException) return error.inner;
  return undefined;
}
