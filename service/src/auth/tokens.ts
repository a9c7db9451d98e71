import { jwtVerify, SignJWT } from 'jose';
import type { Clock } from '../clock.js';

export interface AccessClaims {
  userId: string;
  familyId: string;
  /** The sign-in this token belongs to; revoking it ends every token of that sign-in. */
  sessionId: string;
}

/** Access tokens are short-lived HS256 JWTs; the `typ` claim keeps any other token from passing as one. */
export class TokenService {
  private readonly key: Uint8Array;

  constructor(
    secret: string,
    private readonly clock: Clock,
    private readonly accessTtlS: number,
  ) {
    this.key = new TextEncoder().encode(secret);
  }

  async signAccess(claims: AccessClaims): Promise<string> {
    const nowS = Math.floor(this.clock.now() / 1000);
    return new SignJWT({ fid: claims.familyId, sid: claims.sessionId, typ: 'access' })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(claims.userId)
      .setIssuedAt(nowS)
      .setExpirationTime(nowS + this.accessTtlS)
      .sign(this.key);
  }

  /** The claims of a valid access token, or undefined for anything else (expired, forged, wrong type). */
  async verifyAccess(token: string): Promise<AccessClaims | undefined> {
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        currentDate: new Date(this.clock.now()),
      });
      if (payload.typ !== 'access') return undefined;
      if (
        typeof payload.sub !== 'string' ||
        typeof payload.fid !== 'string' ||
        typeof payload.sid !== 'string'
      ) {
        return undefined;
      }
      return { userId: payload.sub, familyId: payload.fid, sessionId: payload.sid };
    } catch {
      return undefined;
    }
  }
}
