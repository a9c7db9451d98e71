import type { JsonObject } from '#/core/json/json_read';
import type { AppContainer } from '#/core/state/app_container';
import { type AuthUser, parseAuthFamily } from './auth_models';

export interface SessionChange {
  /** The user's new display name (null removes it). */
  name?: string | null;
  /** The user's new role in the family. */
  role?: string;
  /** The new family object, as the service sent it. */
  family?: JsonObject;
}

/**
 * After a local change of the user or the family: patch the stored JSON first, so that the next
 * start restores the change, then replace the session in memory as a whole. The tokens come from
 * storage (the truth for requests), falling back to the session's own when the stored ones are gone.
 */
export async function replaceSession(container: AppContainer, change: SessionChange): Promise<void> {
  const storage = container.secureStorage;
  const storedUser = await storage.readUser();
  if (storedUser && (change.name !== undefined || change.role !== undefined)) {
    const patched: Record<string, unknown> = { ...storedUser };
    if (change.name !== undefined) {
      if (change.name === null) delete patched.name;
      else patched.name = change.name;
    }
    if (change.role !== undefined) patched.role = change.role;
    await storage.saveUser(patched);
  }
  if (change.family !== undefined) await storage.saveFamily(change.family);

  const session = container.authSessionProvider.get();
  if (!session) return;
  const accessToken = (await storage.readAccessToken()) || session.accessToken;
  const refreshToken = (await storage.readRefreshToken()) || session.refreshToken;
  const user: AuthUser = {
    id: session.user.id,
    email: session.user.email,
    role: change.role ?? session.user.role,
    name: change.name !== undefined ? change.name : session.user.name,
  };
  const family = change.family !== undefined ? parseAuthFamily(change.family) : session.family;
  container.authSessionProvider.set({ accessToken, refreshToken, user, family });
}
