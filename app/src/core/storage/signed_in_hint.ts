import type { ValueStore } from '#/core/state/value_store';
import type { PreferencesStore } from './preferences';

/**
 * Set while a session is kept on this device, so that the next start can ask for home's code with
 * the page (see the build's start hint). Only a hint: a wrong one costs a download, nothing else.
 */
export const SIGNED_IN_HINT_KEY = 'taviron.signedIn';

/** Keeps the hint in step with the session; returns the unsubscribe. */
export function keepSignedInHint(session: ValueStore<unknown>, preferences: PreferencesStore): () => void {
  return session.subscribe(({ value }) => {
    if (value) preferences.setString(SIGNED_IN_HINT_KEY, '1');
    else preferences.remove(SIGNED_IN_HINT_KEY);
  });
}

/** A start that found no usable session: the next one need not ask for home's code early. */
export function forgetSignedInHint(preferences: PreferencesStore): void {
  preferences.remove(SIGNED_IN_HINT_KEY);
}
