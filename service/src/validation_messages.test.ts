/*
 * Sends one faulty request per row to a running service and compares the whole JSON answer, so the
 * error code and the exact Russian sentence are both fixed. All rows share one service and one
 * access token, made before the first row and released after the last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../test/helpers.js';

let service: TestService;
let token: string;
beforeAll(async () => {
  service = await startTestService();
  token = await service.signIn('parent@demo.test');
});
afterAll(() => service.dispose());

describe('schema refusals in plain Russian, naming the field', () => {
  // Columns: label, method, address, body, expected sentence; an `undefined` body means none is
  // sent. The rows with `42` and `null` hold only while body values are not coerced to the
  // schema's type. The long id has 101 characters, one more than the limit.
  it.each<[string, string, string, unknown, string]>([
    [
      'a missing field',
      'POST',
      '/api/auth/login-password',
      { email: 'a@b.c' },
      'Не указано поле «password».',
    ],
    [
      'a malformed e-mail',
      'POST',
      '/api/auth/request-otp',
      { email: 'papa@' },
      'Поле «email» заполнено неверно: проверьте адрес почты.',
    ],
    [
      'a five-digit code',
      'POST',
      '/api/auth/verify-otp',
      { email: 'a@b.c', code: '12345' },
      'Поле «code» заполнено неверно: нужны 6 цифр.',
    ],
    [
      'a number for a string',
      'POST',
      '/api/auth/request-otp',
      { email: 42 },
      'Поле «email» должно быть строкой.',
    ],
    [
      'a body that is not an object',
      'POST',
      '/api/auth/request-otp',
      'papa@demo.test',
      'Тело запроса должно быть объектом.',
    ],
    [
      'an empty password',
      'POST',
      '/api/auth/login-password',
      { email: 'a@b.c', password: '' },
      'Поле «password» не должно быть пустым.',
    ],
    [
      'a value outside the list',
      'GET',
      '/api/children/chd_masha/trips/active-track?view=map',
      undefined,
      'Поле «view» должно быть одним из значений: road, recorded.',
    ],
    [
      'an over-long id',
      'GET',
      `/api/children/${'x'.repeat(101)}/trips`,
      undefined,
      'Поле «childId» должно быть не длиннее 100 символов.',
    ],
    [
      'an element of a list',
      'POST',
      '/api/zones',
      { name: 'Дом', centerLat: 55, centerLon: 37, radius: 200, childIds: [7] },
      'Поле «childIds[0]» должно быть строкой.',
    ],
    [
      'a null for an object',
      'PATCH',
      '/api/family/children/chd_masha/protection',
      { enabled: null },
      'Поле «enabled» должно быть значением true или false.',
    ],
  ])('%s', async (_what, method, url, payload, message) => {
    // The body is encoded by hand so that the bare string row arrives as valid JSON, quotes
    // included, and is refused by the schema rather than by the parser. The cast on `method` only
    // satisfies the type checker; the row's own method is sent.
    const res = await service.app.inject({
      method: method as 'GET',
      url,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      ...(payload === undefined ? {} : { payload: JSON.stringify(payload) }),
    });
    expect(res.json()).toEqual({ error: { code: 'bad_request', message } });
  });
});
