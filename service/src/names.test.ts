import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../test/helpers.js';
import { demoEmails, demoIds } from './demo/seed.js';

let service: TestService;
let owner: string;
beforeAll(async () => {
  service = await startTestService();
  owner = await service.signIn(demoEmails.parent);
}, 120_000);
afterAll(() => service.dispose());

let made = 0;
/** Every name other adults see, each written through its own request, with its limit in code points. */
const fields = [
  {
    field: 'family',
    max: 120,
    message: 'Название должно быть в одну строку, без невидимых символов',
    send: (name: string) => ['PATCH', `/api/family/${demoIds.ivanovy}`, { name }] as const,
  },
  {
    field: 'adult made by the owner',
    max: 80,
    message: 'имя: недопустимые символы',
    send: (name: string) =>
      [
        'POST',
        '/api/family/members',
        { email: `named${++made}@names.test`, lastName: 'Петрова', firstName: name, password: 'pass word' },
      ] as const,
  },
  {
    field: 'profile',
    max: 80,
    message: 'имя: недопустимые символы',
    send: (name: string) => ['PATCH', '/api/me', { lastName: 'Иванова', firstName: name }] as const,
  },
  {
    field: 'child',
    max: 120,
    message: 'Имя не должно содержать переносов строк и невидимых символов',
    send: (name: string) => ['POST', '/api/family/children', { name }] as const,
  },
  {
    field: 'zone',
    max: 60,
    message: 'Проверьте поля зоны: название без невидимых символов',
    send: (name: string) =>
      [
        'POST',
        '/api/zones',
        { name, centerLat: 55.75, centerLon: 37.61, radius: 300, allChildren: true },
      ] as const,
  },
];

async function save(send: (name: string) => readonly [string, string, object], name: string) {
  const [method, url, payload] = send(name);
  const res = await service.app.inject({
    method: method as 'POST',
    url,
    headers: { authorization: `Bearer ${owner}`, 'content-type': 'application/json' },
    payload: JSON.stringify(payload),
  });
  return { status: res.statusCode, error: res.json().error as { code: string; message: string } | undefined };
}

// Direction overrides and isolates, direction marks, the Arabic letter mark, a zero-width space, a
// soft hyphen, a joiner between letters, a byte-order mark, a bell and a line separator.
const hidden = [
  '\u202E',
  '\u2067',
  '\u200F',
  '\u061C',
  '\u200B',
  '\u00AD',
  '\u200D',
  '\uFEFF',
  '\u0007',
  '\u2028',
];

describe.each(fields)('the name of a $field', ({ max, message, send }) => {
  it.each(hidden.map((ch) => [`U+${ch.codePointAt(0)?.toString(16).toUpperCase()}`, ch]))(
    'refuses %s inside it with the field’s message',
    async (_code, ch) => {
      expect(await save(send, `Ма${ch}ша`)).toEqual({
        status: 400,
        error: { code: 'validation_failed', message },
      });
    },
  );

  it('takes emoji, joined ones included, and counts code points up to the limit', async () => {
    expect(await save(send, 'Маша 👨‍👩‍👧 👍🏽')).toMatchObject({ error: undefined });
    expect(await save(send, '🙂'.repeat(max))).toMatchObject({ error: undefined });
    expect((await save(send, '🙂'.repeat(max + 1))).status).toBe(400);
  });
});
