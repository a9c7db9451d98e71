import { asJsonMap, FormatError, type JsonMap } from '../api/format_error';

function requiredString(json: JsonMap, key: string, what: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new FormatError(`${what}.${key}: expected a string`);
  return value;
}

function optionalString(json: JsonMap, key: string, what: string): string | null {
  const value = json[key];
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
    const json = asJsonMap(value, 'user');
    return new AuthUser(
      requiredString(json, 'id', 'user'),
      requiredString(json, 'email', 'user'),
      optionalString(json, 'role', 'user') ?? 'owner',
      optionalString(json, 'name', 'user'),
    );
  }

  toJson(): JsonMap {
    const json: JsonMap = { id: this.id, email: this.email, role: this.role };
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
    const json = asJsonMap(value, 'family');
    return new AuthFamily(requiredString(json, 'id', 'family'), optionalString(json, 'name', 'family'));
  }

  toJson(): JsonMap {
    const json: JsonMap = { id: this.id };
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
