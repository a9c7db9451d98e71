// What every write shares, whatever it changes: a refusal for consent owed sends the user to the
// consent screen, a refused session says so once in the app's words, and the write's own sentence
// for anything else goes to the message bar. The query cache's one `MutationCache` handler
// (`createWriteCache`, loaded with the cache) applies it to every write.

import type {} from '@tanstack/react-query';
import { apiExceptionOf } from '#/core/api/api_exception';
import type { AuthSession } from '#/core/auth/auth_models';
import type { MessageBarService, MessageOptions } from '#/core/ui/message_bar_service';
import type { ValueStore } from './value_store';

/** What a write may say about itself; the handler shows it, so no screen words it twice. */
// A type, not an interface: the mutation's `meta` must be a record.
export type WriteMeta = {
  /** The sentence for a failure, shown in the message bar; none where the write's own view shows it. */
  readonly failureText?: (error: unknown) => string;
  /** Shown in the message bar once the write has been done, whether or not its screen is still open. */
  readonly success?: { readonly text: string } & MessageOptions;
};

declare module '@tanstack/react-query' {
  interface Register {
    mutationMeta: WriteMeta;
  }
}

/** What the handler reads and moves in the container. */
export interface WriteOutcomeSinks {
  readonly authSessionProvider: ValueStore<AuthSession | null>;
  readonly consentPendingUserProvider: ValueStore<string | null>;
  readonly messageBar: MessageBarService;
}

export const SESSION_ENDED_TEXT = 'Сессия истекла — войдите заново.';

export function isConsentOwed(error: unknown): boolean {
  return apiExceptionOf(error)?.code === 'consent_required';
}

/** A 401 after the client's refresh: the session is over and no write of it can succeed. */
export function isSessionEnded(error: unknown): boolean {
  return apiExceptionOf(error)?.statusCode === 401;
}

/** Records that the signed-in user owes consent; the router then holds them on the consent screen. */
export function markConsentOwed(sinks: WriteOutcomeSinks): void {
  const session = sinks.authSessionProvider.get();
  if (session) sinks.consentPendingUserProvider.set(session.user.id);
}
