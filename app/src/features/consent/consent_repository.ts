import type { ApiClient } from '#/core/api/api_client';
import { apiExceptionOf } from '#/core/api/api_exception';
import { diagLog } from '#/core/diag/diag';
import { isJsonObject, member } from '#/core/json/json_read';
import { paths } from '#/core/navigation/paths';
import { type AppContainer, repositoryOf } from '#/core/state/app_container';
import { isConsentOwed, markConsentOwed } from '#/core/state/write_outcomes';

/** What `GET /me` says about consent. */
export interface MeConsentInfo {
  readonly requiresConsent: boolean;
  readonly currentPolicyVersion: string | null;
}

/** Only a literal `true` requires consent; a body that is not an object requires nothing. */
export function parseMeConsentInfo(body: unknown): MeConsentInfo {
  if (!isJsonObject(body)) return { requiresConsent: false, currentPolicyVersion: null };
  const version = member(body, 'currentPolicyVersion');
  return {
    requiresConsent: member(body, 'requiresConsent') === true,
    currentPolicyVersion: typeof version === 'string' ? version : null,
  };
}

export class ConsentRepository {
  constructor(private readonly api: ApiClient) {}

  async fetch(signal?: AbortSignal): Promise<MeConsentInfo> {
    const response = await this.api.get('/me', signal ? { signal } : {});
    return parseMeConsentInfo(response.data);
  }

  /** Accepting twice is fine: "consent_already_accepted" counts as success. */
  async accept(): Promise<void> {
    try {
      await this.api.post('/me/consent', { body: { documents: ['PRIVACY_POLICY', 'TERMS_OF_USE'] } });
    } catch (e) {
      if (apiExceptionOf(e)?.code === 'consent_already_accepted') return;
      throw e;
    }
  }
}

/** Consent holds the user on the consent screen only while the pending id is the signed-in user's. */
export function isConsentPending(container: AppContainer): boolean {
  const session = container.authSessionProvider.get();
  return session !== null && container.consentPendingUserProvider.get() === session.user.id;
}

export function isConsentRequiredError(error: unknown): boolean {
  return isConsentOwed(error);
}

/**
 * Sends the signed-in user to the consent screen when a write was refused for lack of consent. Every
 * write does this through the mutation cache (`createWriteCache`); this is for a refusal met elsewhere.
 */
export function markConsentRequired(container: AppContainer, error: unknown): boolean {
  if (!isConsentOwed(error)) return false;
  markConsentOwed(container);
  return true;
}

const CONSENT_CHECK_LIMIT_MS = 6000;

/** The consent repository over the container's one HTTP client. */
export function consentRepositoryProvider(container: AppContainer): ConsentRepository {
  return repositoryOf(container, 'consentRepository', (c) => new ConsentRepository(c.apiClient));
}

class ConsentCheckTimeout extends Error {
  constructor() {
    super(`no answer within ${CONSENT_CHECK_LIMIT_MS / 1000} s`);
    this.name = 'TimeoutException';
  }
}

/** Where the user lands after sign-in or session restore. A failed check lets the user in. */
export async function routeAfterSignIn(
  container: AppContainer,
): Promise<typeof paths.home | typeof paths.consent> {
  const session = container.authSessionProvider.get();
  if (!session) return paths.home;
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const info = await Promise.race([
      consentRepositoryProvider(container).fetch(abort.signal),
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new ConsentCheckTimeout()), CONSENT_CHECK_LIMIT_MS);
      }),
    ]);
    container.consentPendingUserProvider.set(info.requiresConsent ? session.user.id : null);
    if (info.requiresConsent) {
      diagLog('consent', `required, policy ${info.currentPolicyVersion}`);
      return paths.consent;
    }
    return paths.home;
  } catch (e) {
    abort.abort();
    diagLog('consent', `GET /me failed, skip: ${String(e)}`);
    return paths.home;
  } finally {
    if (timer !== undefined) clearTimeout(timer);
  }
}
