import { isIPv6 } from 'node:net';
import { ApiError } from '../errors.js';
import type { AttemptLedger, AttemptLimit } from './attempts.js';

/**
 * Per client address, whatever accounts it names: failed sign-ins (passwords and codes together)
 * and code requests (every one, unknown addresses included). One client can then lock at most two
 * accounts in 15 minutes and probe at most 20 addresses, while a family behind one address keeps
 * far more room than it ever needs. The figures are in the README.
 */
export const CLIENT_SIGN_IN_FAILURES = 20;
export const CLIENT_CODE_REQUESTS = 20;
export const CLIENT_WINDOW_MS = 15 * 60_000;

export const clientSignInAttempts: AttemptLimit = {
  scope: 'client_sign_in',
  max: CLIENT_SIGN_IN_FAILURES,
  windowMs: CLIENT_WINDOW_MS,
};
export const clientCodeRequests: AttemptLimit = {
  scope: 'client_code_request',
  max: CLIENT_CODE_REQUESTS,
  windowMs: CLIENT_WINDOW_MS,
};

/**
 * The key of a client: the socket's address (forwarded headers are not trusted), an IPv4 address
 * mapped into IPv6 as IPv4, and an IPv6 address by its /64 network, which one subscriber holds whole.
 */
export function clientKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped?.[1]) return mapped[1];
  if (!isIPv6(ip)) return ip;
  const [head = '', tail = ''] = ip.toLowerCase().split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const groups = ip.includes('::')
    ? [...left, ...Array(8 - left.length - right.length).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/** Reserves one attempt of the client, or refuses with 429 and the wait in `Retry-After`. */
export function reserveClientAttempt(
  ledger: AttemptLedger,
  limit: AttemptLimit,
  client: string,
  message: string,
): number {
  const slot = ledger.reserve(limit, client);
  if (slot !== undefined) return slot;
  throw new ApiError(
    429,
    'rate_limited',
    message,
    {},
    { 'Retry-After': String(ledger.retryAfterS(limit, client)) },
  );
}
