import type { FastifyInstance } from 'fastify';
import { clientKey } from '../auth/client_limits.js';
import { OtpService } from '../auth/otp.js';
import { PasswordLogin } from '../auth/password_login.js';
import { SessionStore } from '../auth/sessions.js';
import type { ServiceContext } from '../context.js';

/** Addresses arrive as typed on a phone: surrounding spaces are allowed and dropped, case is ignored. */
const email = { type: 'string', maxLength: 320, pattern: '^\\s*[^\\s@]+@[^\\s@]+\\s*$' } as const;
const refreshToken = { type: 'string', minLength: 1, maxLength: 512 } as const;

const bodyOf = <P extends Record<string, object>>(properties: P) => ({
  body: { type: 'object', required: Object.keys(properties), properties },
});

const normalEmail = (raw: string): string => raw.trim().toLowerCase();

/** The sign-in calls: codes, passwords, refresh and sign-out. None of them takes an access token. */
export function authRoutes(api: FastifyInstance, ctx: ServiceContext): void {
  const otp = new OtpService(ctx);
  const passwords = new PasswordLogin(ctx);
  const sessions = new SessionStore(ctx);

  api.post<{ Body: { email: string } }>(
    '/auth/request-otp',
    { schema: bodyOf({ email }) },
    async (request) => {
      otp.request(normalEmail(request.body.email), clientKey(request.ip));
      return { ok: true };
    },
  );

  api.post<{ Body: { email: string; code: string } }>(
    '/auth/verify-otp',
    { schema: bodyOf({ email, code: { type: 'string', pattern: '^[0-9]{6}$' } }) },
    async (request) => {
      const user = otp.verify(normalEmail(request.body.email), request.body.code, clientKey(request.ip));
      return sessions.signIn(user);
    },
  );

  api.post<{ Body: { email: string; password: string } }>(
    '/auth/login-password',
    { schema: bodyOf({ email, password: { type: 'string', minLength: 1, maxLength: 1024 } }) },
    async (request) => {
      const user = await passwords.login(
        normalEmail(request.body.email),
        request.body.password,
        clientKey(request.ip),
      );
      return sessions.signIn(user);
    },
  );

  api.post<{ Body: { refreshToken: string } }>(
    '/auth/refresh',
    { schema: bodyOf({ refreshToken }) },
    async (request) => sessions.refresh(request.body.refreshToken),
  );

  api.post<{ Body: { refreshToken: string } }>(
    '/auth/logout',
    { schema: bodyOf({ refreshToken }) },
    async (request) => {
      sessions.logout(request.body.refreshToken);
      return { ok: true };
    },
  );
}
