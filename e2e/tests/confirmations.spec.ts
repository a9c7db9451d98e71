import { demo, expect, OwnService, type Then, test, type When } from '../fixtures/test';

// Every destructive or loud action asks first. Answered «Отмена», or dismissed without an answer,
// the question must leave everything as it was: nothing of the action may reach the service.

test.use({ hasTouch: true });

let own: OwnService;
test.beforeAll(async ({ request }) => {
  own = await OwnService.start();
  // An invitation to revoke.
  const login = await request.post(`${own.baseURL}/api/auth/login-password`, {
    data: { email: demo.parent, password: demo.password },
  });
  const { accessToken } = (await login.json()) as { accessToken: string };
  const invite = await request.post(`${own.baseURL}/api/family/member-invites`, {
    headers: { authorization: `Bearer ${accessToken}` },
  });
  expect(invite.ok()).toBeTruthy();
});
test.afterAll(async () => {
  await own.dispose();
});

/** The steps a confirmation is asked and answered with. */
interface Steps {
  when: When;
  then: Then;
}

interface Confirmation {
  /** Who asks: the owner, or the second adult (who may leave). */
  who: string;
  /** From home, up to the question on screen. */
  ask: ({ when, then }: Steps) => Promise<void>;
  title: string | RegExp;
  /** The request the action would send: method and path under the API. */
  write: RegExp;
}

const onChildScreen =
  (label: string) =>
  async ({ when }: Steps) => {
    await when.openChild('Маша');
    await when.tapAction(label);
  };

const memberMenu =
  (entry: string) =>
  async ({ when, then }: Steps) => {
    await when.openFamily();
    await then
      .element('.MuiCard-root')
      .filter({ hasText: 'Сергей' })
      .filter({ hasText: /Родитель/ })
      .getByRole('button', { name: 'Действия' })
      .tap();
    await then.role('menuitem', { name: entry }).tap();
  };

const confirmations: [string, Confirmation][] = [
  [
    'sending the signal',
    {
      who: demo.parent,
      ask: onChildScreen('Отправить сигнал'),
      title: 'Отправить сигнал?',
      write: /^POST \/api\/family\/children\/[^/]+\/commands\/signal$/,
    },
  ],
  [
    'switching the protection',
    {
      who: demo.parent,
      ask: async ({ when, then }) => {
        await when.openChild('Маша');
        const protection = then
          .role('region', { name: 'Ребёнок' })
          .getByRole('switch', { name: 'Защита от удаления' });
        await protection.scrollIntoViewIfNeeded();
        await protection.tap();
      },
      title: /^(Включить защиту от удаления|Отключить защиту)\?$/,
      write: /^PATCH \/api\/family\/children\/[^/]+\/protection$/,
    },
  ],
  [
    'unbinding the phone',
    {
      who: demo.parent,
      ask: onChildScreen('Отвязать устройство'),
      title: 'Отвязать устройство?',
      write: /^DELETE \/api\/family\/children\/[^/]+\/device$/,
    },
  ],
  [
    'deleting the child',
    {
      who: demo.parent,
      ask: onChildScreen('Удалить ребёнка'),
      title: 'Удалить ребёнка?',
      write: /^DELETE \/api\/family\/children\/[^/]+$/,
    },
  ],
  [
    'removing an adult',
    {
      who: demo.parent,
      ask: memberMenu('Удалить из семьи'),
      title: /^Удалить .+ из семьи\?$/,
      write: /^DELETE \/api\/family\/members\//,
    },
  ],
  [
    'revoking an invitation',
    {
      who: demo.parent,
      ask: async ({ when, then }) => {
        await when.openFamily();
        await then.button('Отозвать').first().tap();
      },
      title: /^Отозвать приглашение /,
      write: /^DELETE \/api\/family\/member-invites\//,
    },
  ],
  [
    'handing over the ownership',
    {
      who: demo.parent,
      ask: memberMenu('Сделать владельцем'),
      title: /^Сделать .+ владельцем\?$/,
      write: /^POST \/api\/family\/transfer-ownership$/,
    },
  ],
  [
    'leaving the family',
    {
      who: demo.papa,
      ask: async ({ when }) => {
        await when.openFamily();
        await when.tapsButton('Выйти из семьи');
      },
      title: 'Выйти из семьи «Ивановы»?',
      write: /^POST \/api\/family\/leave$/,
    },
  ],
  [
    'deleting a zone',
    {
      who: demo.parent,
      ask: async ({ when }) => {
        await when.openZones();
        const card = await when.expandZoneCard('Дом');
        await card.getByRole('button', { name: 'Удалить' }).tap();
      },
      title: 'Удалить зону «Дом»?',
      write: /^DELETE \/api\/zones\/[^/]+$/,
    },
  ],
];

/** Ways to say no: the dialog's own button, and the dismissals that give no answer. */
const answers = {
  '«Отмена»': async ({ then }: Steps) => {
    await then.role('dialog').getByRole('button', { name: 'Отмена', exact: true }).tap();
  },
  'a tap outside': async ({ when }: Steps) => {
    // The corner of the screen: on the dimmed backdrop, clear of the dialog.
    await when.touchesAt(8, 8);
  },
  Escape: async ({ when }: Steps) => {
    await when.presses('Escape');
  },
  // The phone's back, as the browser's.
  back: async ({ when }: Steps) => {
    await when.goesBack();
  },
};
type Answer = keyof typeof answers;
const dismissals: Answer[] = ['a tap outside', 'Escape', 'back'];

const cases = confirmations.flatMap(([name, c], i): [string, Confirmation, Answer][] => [
  [name, c, '«Отмена»'],
  [name, c, dismissals[i % dismissals.length] as Answer],
]);

for (const [name, c, answer] of cases) {
  test(`${name}, answered with ${answer}, sends nothing`, async ({ given, when, then }) => {
    await given.signedInOnly(c.who, own.baseURL);
    await then.at(/\/(consent|home)$/);
    if (then.fullAddress().endsWith('/consent')) await when.tapsButton('Принимаю');
    await then.at(/\/home$/);

    const writes: string[] = [];
    given.requestsWatched((r) => {
      if (r.method() !== 'GET') writes.push(`${r.method()} ${new URL(r.url()).pathname}`);
    });
    await c.ask({ when, then });
    const dialog = then.role('dialog', { name: c.title });
    await expect(dialog).toBeVisible();
    await answers[answer]({ when, then });
    await expect(dialog).toHaveCount(0);
    // What a confirmed action sends goes out as its question closes; give it a moment to show.
    await then.inPage(() => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(writes.filter((w) => c.write.test(w))).toEqual([]);
  });
}
