/*
 * Registers five POST routes that turn an e-mail code or a password into a session, and renew or
 * end that session by its refresh token. The body schemas both check a request and give it its
 * type, so the handlers read the fields without checks of their own. Both ways of signing in end
 * in `sessions.signIn`, and the e-mail is normalised before it reaches either login service.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { clientKey } from '../auth/client_limits.js';
import { OtpService } from '../auth/otp.js';
import { PasswordLogin } from '../auth/password_login.js';
import { SessionStore } from '../auth/sessions.js';
import type { ServiceContext } from '../context.js';

/** Addresses arrive as typed on a phone: surrounding spaces are allowed and dropped, case is ignored. */
const email = { type: 'string', maxLength: 320, pattern: '^\\s*[^\\s@]+@[^\\s@]+\\s*$' } as const;
const refreshToken = { type: 'string', minLength: 1, maxLength: 512 } as const;

/**
 * A string, not a number, so that a code such as 004217 keeps its leading zeros.
 */
const code = { type: 'string', pattern: '^[0-9]{6}$' } as const;
const password = { type: 'string', minLength: 1, maxLength: 1024 } as const;

const normalEmail = (raw: string): string => raw.trim().toLowerCase();

/** The sign-in calls: codes, passwords, refresh and sign-out. None of them takes an access token. */
export function authRoutes(plain: FastifyInstance, ctx: ServiceContext): void {
  const api = plain.withTypeProvider<JsonSchemaToTsProvider>();
  const otp = new OtpService(ctx);
  const passwords = new PasswordLogin(ctx);
  const sessions = new SessionStore(ctx);

  api.post(
    '/auth/request-otp',
    { schema: { body: { type: 'object', required: ['email'], properties: { email } } } },
    async (request) => {
      otp.request(normalEmail(request.body.email), clientKey(request.ip));
      return { ok: true };
    },
  );

  api.post(
    '/auth/verify-otp',
    { schema: { body: { type: 'object', required: ['email', 'code'], properties: { email, code } } } },
    async (request) => {
      // A refusal thrown here ends the request before `signIn`, so no session is opened for it.
      const user = otp.verify(normalEmail(request.body.email), request.body.code, clientKey(request.ip));
      return sessions.signIn(user);
    },
  );

  api.post(
    '/auth/login-password',
    {
      schema: { body: { type: 'object', required: ['email', 'password'], properties: { email, password } } },
    },
    async (request) => {
      // Awaited because `signIn` needs the user itself, not a promise of one.
      const user = await passwords.login(
        normalEmail(request.body.email),
        request.body.password,
        clientKey(request.ip),
      );
      return sessions.signIn(user);
    },
  );

  api.post(
    '/auth/refresh',
    { schema: { body: { type: 'object', required: ['refreshToken'], properties: { refreshToken } } } },
    async (request) => sessions.refresh(request.body.refreshToken),
  );

  api.post(
    '/auth/logout',
    { schema: { body: { type: 'object', required: ['refreshToken'], properties: { refreshToken } } } },
    async (request) => {
      sessions.logout(request.body.refreshToken);
      return { ok: true };
    },
  );
}
