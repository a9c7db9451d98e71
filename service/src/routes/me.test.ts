import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../test/helpers.js';
import { CURRENT_POLICY_VERSION } from '../auth/consent.js';
import { authOf } from '../auth/guard.js';
import { demoEmails, demoIds } from '../demo/seed.js';
import { protectedApiRoutes } from './index.js';

// A protected write that stands for any area's writes, to prove the consent rule on them.
protectedApiRoutes.push((api) => {
  // Echoes the caller's id, so a passing write shows that the handler ran and for whom.
  api.post('/test-write', async (request) => ({ userId: authOf(request).userId }));
});

let service: TestService;
// Runs after the push above, which happens while the module loads, so the service starts with the
// extra route already in the list.
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.dispose());

const call = (token: string, method: 'GET' | 'POST', url: string, payload?: object) =>
  service.app.inject({ method, url, payload, headers: { authorization: `Bearer ${token}` } });
const errorCode = (res: { json(): unknown }) => (res.json() as { error: { code: string } }).error.code;

describe('/me and consent', () => {
  it('tells each demo adult who they are and whether consent is owed', async () => {
    const parent = await call(await service.signIn(demoEmails.parent), 'GET', '/api/me');
    // `toEqual` compares the whole body, so a field added to the answer has to be added here too.
    expect(parent.json()).toEqual({
      requiresConsent: false,
      currentPolicyVersion: CURRENT_POLICY_VERSION,
      consentAcceptedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
      email: demoEmails.parent,
      user: {
        id: demoIds.parent,
        email: demoEmails.parent,
        role: 'owner',
        name: 'Анна',
        lastName: null,
        firstName: null,
        middleName: null,
      },
      family: { id: demoIds.ivanovy, name: 'Ивановы' },
    });
    const papa = await call(await service.signIn(demoEmails.papa), 'GET', '/api/me');
    // The same family with another role. `consentAcceptedAt` is absent here because the route
    // leaves the key out while consent is owed.
    expect(papa.json()).toEqual({
      requiresConsent: true,
      currentPolicyVersion: CURRENT_POLICY_VERSION,
      email: demoEmails.papa,
      user: {
        id: demoIds.papa,
        email: demoEmails.papa,
        role: 'parent',
        name: 'Сергей',
        lastName: null,
        firstName: null,
        middleName: null,
      },
      family: { id: demoIds.ivanovy, name: 'Ивановы' },
    });
  });

  // The one-document list passes the schema and is refused by the handler's check for missing
  // documents; `COOKIES` and the numbers fail the schema's list of allowed values.
  it.each([
    [{}],
    [{ documents: 'PRIVACY_POLICY' }],
    [{ documents: ['PRIVACY_POLICY'] }],
    [{ documents: ['PRIVACY_POLICY', 'COOKIES'] }],
    [{ documents: [1, 2] }],
  ])('refuses consent body %j with 400 and records nothing', async (payload) => {
    const res = await call(await service.signIn(demoEmails.papa), 'POST', '/api/me/consent', payload);
    expect([res.statusCode, errorCode(res)]).toEqual([400, 'bad_request']);
    // Read straight from the table, so a write made before the refusal would show up even though
    // the answer was 400.
    const row = service.ctx.db.prepare('SELECT consent_at AS at FROM users WHERE id = ?').get(demoIds.papa);
    expect(row).toEqual({ at: null });
  });

  it('holds writes until consent, records it once, then lets writes through', async () => {
    const token = await service.signIn(demoEmails.papa);
    // The same token is used before and after acceptance, which shows that consent is looked up
    // per request and needs no new sign-in.
    const refused = await call(token, 'POST', '/api/test-write', {});
    expect([refused.statusCode, errorCode(refused)]).toEqual([403, 'consent_required']);
    // Reading stays allowed.
    expect((await call(token, 'GET', '/api/me')).statusCode).toBe(200);

    const documents = ['TERMS_OF_USE', 'PRIVACY_POLICY'];
    const accepted = await call(token, 'POST', '/api/me/consent', { documents });
    expect(accepted.statusCode).toBe(200);
    const me = (await call(token, 'GET', '/api/me')).json();
    // An exact time can be expected because the route takes it from the service's clock, not from
    // the system.
    expect(me).toMatchObject({ requiresConsent: false, consentAcceptedAt: '2026-12-14T09:00:00.000Z' });
    expect((await call(token, 'POST', '/api/test-write', {})).json()).toEqual({ userId: demoIds.papa });

    // The stored version is now current and has a time, so the update matches no row and the route
    // answers 409.
    const again = await call(token, 'POST', '/api/me/consent', { documents });
    expect([again.statusCode, errorCode(again)]).toEqual([409, 'consent_already_accepted']);
  });

  it('asks again when the accepted documents are an older version', async () => {
    // The acceptance time stays in place, so the version alone is what makes consent owed again.
    service.ctx.db.prepare("UPDATE users SET consent_version = '2000-01' WHERE id = ?").run(demoIds.parent);
    const token = await service.signIn(demoEmails.parent);
    expect((await call(token, 'GET', '/api/me')).json()).toMatchObject({ requiresConsent: true });
    expect(errorCode(await call(token, 'POST', '/api/test-write', {}))).toBe('consent_required');
    // The reverse order of the earlier list: the route checks that each document is present, not
    // where it stands.
    const documents = ['PRIVACY_POLICY', 'TERMS_OF_USE'];
    expect((await call(token, 'POST', '/api/me/consent', { documents })).statusCode).toBe(200);
    expect((await call(token, 'POST', '/api/test-write', {})).statusCode).toBe(200);
  });
});
