// Test support: a signed-in session without going through sign-in.

import type { AuthSession } from '#/core/auth/auth_models';

export function testSession(
  userId = 'u1',
  p: {
    email?: string;
    role?: string;
    name?: string | null;
    familyId?: string;
    familyName?: string | null;
  } = {},
  tokens: { accessToken?: string; refreshToken?: string } = {},
): AuthSession {
  return {
    accessToken: tokens.accessToken ?? 'a',
    refreshToken: tokens.refreshToken ?? 'r',
    user: {
      id: userId,
      email: p.email ?? `${userId}@demo.test`,
      role: p.role ?? 'owner',
      name: p.name ?? null,
    },
    family: { id: p.familyId ?? 'f1', name: p.familyName ?? null },
  };
}
