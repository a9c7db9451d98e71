import type { ApiClient } from '#/core/api/api_client';
import { apiExceptionOf } from '#/core/api/api_exception';
import { FormatError } from '#/core/json/format_error';
import { isJsonObject, member, requireObject } from '#/core/json/json_read';
import type { SecureStorageService } from '#/core/storage/secure_storage_service';
import { type AuthSession, parseAuthFamily, parseAuthUser } from './auth_models';

export type RefreshResult = 'refreshed' | 'networkError' | 'rejected';

/** A token is handed to a page only when it stays valid at least this long. */
const FRESH_TOKEN_MARGIN_S = 420;
const BEFORE_SIGN_OUT_LIMIT_MS = 10_000;

export interface AuthRepositoryOptions {
  /** Milliseconds since the epoch. */
  now?: () => number;
  beforeSignOutLimitMs?: number;
}

/** Expiry of a JWT in whole seconds since the epoch, or null when it cannot be read (counts as expired). */
export function _jwtExpiry(token: string): number | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  try {
    let b64 = (parts[1] ?? '').replace(/-/g, '+').replace(/_/g, '/');
    while (b64.length % 4 !== 0) b64 += '=';
    const binary = atob(b64);
    const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
    const payload: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    const exp = isJsonObject(payload) ? member(payload, 'exp') : undefined;
    if (typeof exp !== 'number' || !Number.isFinite(exp)) return null;
    return Math.trunc(exp);
  } catch {
    return null;
  }
}

/** Sign-in, token refresh and sign-out. Setting the session provider is left to the caller. */
export class AuthRepository {
  /** Run before sign-out clears the session; given at most 10 s. */
  beforeSignOut: (() => Promise<void>) | undefined;
  private inFlight: Promise<boolean> | undefined;
  private readonly now: () => number;
  private readonly beforeSignOutLimitMs: number;

  constructor(
    private readonly api: ApiClient,
    private readonly storage: SecureStorageService,
    opts: AuthRepositoryOptions = {},
  ) {
    this.now = opts.now ?? Date.now;
    this.beforeSignOutLimitMs = opts.beforeSignOutLimitMs ?? BEFORE_SIGN_OUT_LIMIT_MS;
  }

  async requestOtp(email: string): Promise<void> {
    await this.api.post('/auth/request-otp', { body: { email }, flags: { skipAuth: true } });
  }

  async verifyOtp(code: string, email: string): Promise<AuthSession> {
    const response = await this.api.post('/auth/verify-otp', {
      body: { email, code },
      flags: { skipAuth: true },
    });
    return this._persistFromResponse(response.data);
  }

  async loginWithPassword(email: string, password: string): Promise<AuthSession> {
    const response = await this.api.post('/auth/login-password', {
      body: { email, password },
      flags: { skipAuth: true },
    });
    return this._persistFromResponse(response.data);
  }

  /**
   * Stores a sign-in answer. The answer is parsed in full before anything is written, so a malformed
   * one leaves the stored session as it was.
   */
  async _persistFromResponse(body: unknown): Promise<AuthSession> {
    const json = requireObject(body, 'sign-in answer');
    const accessToken = member(json, 'accessToken');
    const givenRefresh = member(json, 'refreshToken');
    if (typeof accessToken !== 'string' || accessToken === '') {
      throw new FormatError('sign-in answer.accessToken: expected a non-empty string');
    }
    if (givenRefresh !== undefined && givenRefresh !== null && typeof givenRefresh !== 'string') {
      throw new FormatError('sign-in answer.refreshToken: expected a string');
    }
    const userJson = requireObject(member(json, 'user'), 'sign-in answer.user');
    const familyJson = requireObject(member(json, 'family'), 'sign-in answer.family');
    const user = parseAuthUser(userJson);
    const family = parseAuthFamily(familyJson);
    const refreshToken =
      typeof givenRefresh === 'string' && givenRefresh !== ''
        ? givenRefresh
        : ((await this.storage.readRefreshToken()) ?? '');

    await this.storage.saveAccessToken(accessToken);
    if (refreshToken !== '') await this.storage.saveRefreshToken(refreshToken);
    await this.storage.saveUser(userJson);
    await this.storage.saveFamily(familyJson);
    return { accessToken, refreshToken, user, family };
  }

  /**
   * Single-flight: every caller while a refresh runs shares its outcome (a rotating backend sees one
   * use). `refused` is the access token a request was refused with: when the stored one is already
   * another, a refresh that finished a moment ago has replaced it and nothing is asked. The check
   * runs inside the flight, so a refusal read just before that refresh stored its tokens does not
   * start a second one after it.
   */
  _refresh(refused?: string): Promise<boolean> {
    if (this.inFlight) return this.inFlight;
    const running = this._refreshUnlessReplaced(refused).finally(() => {
      if (this.inFlight === running) this.inFlight = undefined;
    });
    this.inFlight = running;
    return running;
  }

  private async _refreshUnlessReplaced(refused: string | undefined): Promise<boolean> {
    if (refused !== undefined) {
      const stored = await this.storage.readAccessToken();
      if (stored && stored !== refused) return true;
    }
    return this._doRefresh();
  }

  private async _doRefresh(): Promise<boolean> {
    const refreshToken = await this.storage.readRefreshToken();
    if (!refreshToken) return false;
    let body: unknown;
    try {
      const response = await this.api.post('/auth/refresh', {
        body: { refreshToken },
        flags: { skipAuth: true, didRefresh: true, safeToRepeat: true },
      });
      if (response.status >= 400 && response.status < 500) {
        await this.storage.clearAll();
        return false;
      }
      body = response.data;
    } catch (e) {
      // A refusal means the session is gone; a lost connection or a server fault keeps it.
      if (apiExceptionOf(e) !== undefined) await this.storage.clearAll();
      return false;
    }
    if (!isJsonObject(body)) return false;
    const access = member(body, 'accessToken');
    const refresh = member(body, 'refreshToken');
    if (typeof access !== 'string' || access === '' || typeof refresh !== 'string' || refresh === '')
      return false;
    await this.storage.saveAccessToken(access);
    await this.storage.saveRefreshToken(refresh);
    return true;
  }

  async refreshSession(): Promise<RefreshResult> {
    if (!(await this.storage.readRefreshToken())) return 'rejected';
    if (await this._refresh()) return 'refreshed';
    return (await this.storage.readRefreshToken()) ? 'networkError' : 'rejected';
  }

  /** An access token valid for at least 420 more seconds, refreshing first when needed; null when none. */
  async freshAccessToken(): Promise<string | null> {
    const stored = await this.storage.readAccessToken();
    if (stored) {
      const expiry = _jwtExpiry(stored);
      if (expiry !== null && expiry * 1000 > this.now() + FRESH_TOKEN_MARGIN_S * 1000) return stored;
    }
    if (!(await this._refresh())) return null;
    return (await this.storage.readAccessToken()) || null;
  }

  /** Always ends with the local session cleared, whatever the hook or the service answered. */
  async logout(): Promise<void> {
    const hook = this.beforeSignOut;
    if (hook) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      try {
        await Promise.race([
          Promise.resolve().then(hook),
          new Promise<void>((resolve) => {
            timer = setTimeout(resolve, this.beforeSignOutLimitMs);
          }),
        ]);
      } catch {
        // A failing hook must not keep the user signed in.
      } finally {
        if (timer !== undefined) clearTimeout(timer);
      }
    }
    try {
      const refreshToken = await this.storage.readRefreshToken();
      if (refreshToken) {
        await this.api.post('/auth/logout', { body: { refreshToken }, flags: { skipAuth: true } });
      }
    } catch {
      // The service forgets the token on its own; the local sign-out goes on.
    }
    await this.storage.clearAll();
  }
}
