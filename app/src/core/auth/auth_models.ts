// The signed-in user, the family and the session, as readonly plain data. The stored JSON of the user
// and the family is kept as the service sent it; these are read from it.

import { FormatError } from '#/core/json/format_error';
import { type JsonObject, member, requireObject } from '#/core/json/json_read';

function requiredString(json: JsonObject, key: string, what: string): string {
  const value = member(json, key);
  if (typeof value !== 'string') throw new FormatError(`${what}.${key}: expected a string`);
  return value;
}

function optionalString(json: JsonObject, key: string, what: string): string | null {
  const value = member(json, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new FormatError(`${what}.${key}: expected a string or null`);
  return value;
}

export interface AuthUser {
  readonly id: string;
  readonly email: string;
  /** The user's role in the family; "owner" when the service sent none. */
  readonly role: string;
  readonly name: string | null;
}

export function parseAuthUser(value: unknown): AuthUser {
  const json = requireObject(value, 'user');
  return {
    id: requiredString(json, 'id', 'user'),
    email: requiredString(json, 'email', 'user'),
    role: optionalString(json, 'role', 'user') ?? 'owner',
    name: optionalString(json, 'name', 'user'),
  };
}

/** The user as stored: no name key when there is no name. */
export function authUserJson(user: AuthUser): Record<string, unknown> {
  const json: Record<string, unknown> = { id: user.id, email: user.email, role: user.role };
  if (user.name !== null) json.name = user.name;
  return json;
}

export interface AuthFamily {
  readonly id: string;
  readonly name: string | null;
}

export function parseAuthFamily(value: unknown): AuthFamily {
  const json = requireObject(value, 'family');
  return { id: requiredString(json, 'id', 'family'), name: optionalString(json, 'name', 'family') };
}

/** The family as stored: no name key when there is no name. */
export function authFamilyJson(family: AuthFamily): Record<string, unknown> {
  const json: Record<string, unknown> = { id: family.id };
  if (family.name !== null) json.name = family.name;
  return json;
}

/** The signed-in state in memory. A change makes a new session. */
export interface AuthSession {
  readonly accessToken: string;
  /** "" when the service sent none and none was stored. */
  readonly refreshToken: string;
  readonly user: AuthUser;
  readonly family: AuthFamily;
}
