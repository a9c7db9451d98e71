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

export class AuthUser {
  constructor(
    readonly id: string,
    readonly email: string,
    /** The user's role in the family; "owner" when the service sent none. */
    readonly role: string = 'owner',
    readonly name: string | null = null,
  ) {}

  static fromJson(value: unknown): AuthUser {
    const json = requireObject(value, 'user');
    return new AuthUser(
      requiredString(json, 'id', 'user'),
      requiredString(json, 'email', 'user'),
      optionalString(json, 'role', 'user') ?? 'owner',
      optionalString(json, 'name', 'user'),
    );
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { id: this.id, email: this.email, role: this.role };
    if (this.name !== null) json.name = this.name;
    return json;
  }
}

export class AuthFamily {
  constructor(
    readonly id: string,
    readonly name: string | null = null,
  ) {}

  static fromJson(value: unknown): AuthFamily {
    const json = requireObject(value, 'family');
    return new AuthFamily(requiredString(json, 'id', 'family'), optionalString(json, 'name', 'family'));
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { id: this.id };
    if (this.name !== null) json.name = this.name;
    return json;
  }
}

/** The signed-in state in memory. Immutable: a change makes a new session. */
export class AuthSession {
  constructor(
    readonly accessToken: string,
    /** "" when the service sent none and none was stored. */
    readonly refreshToken: string,
    readonly user: AuthUser,
    readonly family: AuthFamily,
  ) {}
}
