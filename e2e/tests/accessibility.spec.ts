import {
  demo,
  expect,
  type Given,
  type NodeAllowance,
  OwnService,
  type Then,
  test,
  themes,
  type When,
} from '../fixtures/test';

// Every screen and every layer over it, in the light and the dark appearance, on a small phone,
// checked by an accessibility engine against WCAG 2.1 A and AA. The scenes open dialogs, sheets and
// pairing codes: they run on a service of their own.
let own: OwnService;
test.beforeAll(async () => {
  own = await OwnService.start();
});
test.afterAll(async () => {
  await own.dispose();
});
test.use({
  hasTouch: true,
  viewport: { width: 360, height: 740 },
  permissions: ['geolocation', 'notifications'],
});

interface Steps {
  given: Given;
  when: When;
  then: Then;
}

interface Scene {
  name: string;
  /** Opens the scene from where the one before it left the app. */
  open?: (s: Steps) => Promise<unknown>;
  /** Goes back to where the next scene opens from. */
  close?: (s: Steps) => Promise<unknown>;
  allow?: readonly NodeAllowance[];
}

// A child without a picture has its initial drawn in the badge, hidden from screen readers: the
// marker's name already starts with the whole name. The engine counts every painted letter as part
// of the label, so it wants «П» in «Петя, …»; every other word the marker shows is still checked by
// the family map's own test.
const initialBadge: NodeAllowance = {
  rule: 'label-content-name-mismatch',
  selector: '[data-marker-key^="kid:"]:has([data-fresh] [aria-hidden="true"])',
  why: 'the badge initial is part of the picture; the name says the whole name',
};
const maps = [initialBadge];

const back = async ({ when, then }: Steps, layersLeft = 0) => {
  await when.goesBack();
  await then.layersOpen(layersLeft);
};
const pressEscape = ({ when }: Steps) => when.presses('Escape');

const groups: { name: string; start: (s: Steps) => Promise<unknown>; scenes: Scene[] }[] = [
  {
    name: 'before signing in',
    start: async ({ when, then }) => {
      await when.openApp(own.baseURL);
      await then.loginScreen();
    },
    scenes: [
      { name: 'the login screen' },
      {
        name: 'the login screen, by password',
        open: ({ when }) => when.tapsButton('По паролю'),
      },
      { name: 'the privacy policy', open: ({ when }) => when.opens(`${own.baseURL}/privacy`) },
      { name: 'the terms', open: ({ when }) => when.opens(`${own.baseURL}/terms`) },
      { name: 'an invitation link', open: ({ when }) => when.opens(`${own.baseURL}/join/ABCD2345`) },
      { name: 'the find-phone page', open: ({ when }) => when.opens(`${own.baseURL}/find-phone`) },
      { name: 'the diagnostics screen', open: ({ when }) => when.opens(`${own.baseURL}/debug`) },
    ],
  },
  {
    name: 'an adult who owes consent',
    start: async ({ given, then }) => {
      await given.signedInOnly(demo.papa, own.baseURL);
      await expect(then.text('Принимаю')).toBeVisible();
    },
    scenes: [{ name: 'the consent screen' }],
  },
  {
    name: 'home',
    start: ({ given }) => given.signedIn(demo.parent, own.baseURL),
    scenes: [
      { name: 'home', allow: maps },
      {
        name: 'a child’s card',
        open: ({ when }) => when.tapKidRow('Маша'),
        close: ({ when }) => when.closeCard(),
        allow: maps,
      },
      { name: 'the home menu', open: ({ when }) => when.opensLayer('the home menu'), close: back },
      { name: 'the theme dialog', open: ({ when }) => when.opensLayer('the theme dialog'), close: back },
      { name: 'the add-child sheet', open: ({ when }) => when.opensLayer('the add-child sheet') },
      {
        name: 'the birth date picker',
        open: ({ then }) => then.labelled(/Дата рождения/).tap(),
        close: async (s) => {
          await back(s, 1);
          await back(s);
        },
      },
      {
        name: 'the avatar sheet',
        open: ({ when }) => when.openAvatarSheet('Маша'),
        close: async (s) => {
          await back(s);
          await s.when.closeCard();
        },
      },
    ],
  },
  {
    name: 'the family',
    start: async ({ given, when }) => {
      await given.signedIn(demo.parent, own.baseURL);
      await when.openFamily();
    },
    scenes: [
      { name: 'the family screen' },
      { name: 'an adult’s menu', open: ({ when }) => when.opensLayer('an adult’s menu'), close: back },
      {
        name: 'the remove-adult question',
        open: ({ when }) => when.opensLayer('the remove-adult question'),
        close: back,
      },
      {
        name: 'the invitation sheet',
        open: ({ when }) => when.opensLayer('the invitation sheet'),
        close: back,
      },
      {
        name: 'the invitation code dialog',
        open: ({ when }) => when.opensLayer('the invitation code dialog'),
        close: back,
      },
      {
        name: 'the rename dialog',
        open: ({ when }) => when.opensLayer('the rename-family dialog'),
        close: back,
      },
      {
        name: 'the create-account sheet',
        open: ({ when }) => when.opensLayer('the create-account sheet'),
        close: back,
      },
      {
        name: 'the profile',
        open: async ({ when }) => {
          await when.goesBack();
          await when.openProfile();
        },
      },
      {
        name: 'an invitation opened in the app',
        open: async ({ when, then }) => {
          await when.opens(`${own.baseURL}/home/family/join/ABCD2345`);
          await expect(then.text('Приглашение в семью').first()).toBeVisible();
          await expect(then.text(/Приглашение не найдено|Семья «/).first()).toBeVisible();
        },
      },
    ],
  },
  {
    name: 'a child',
    start: async ({ given, when }) => {
      await given.signedIn(demo.parent, own.baseURL);
      await when.openChild('Маша');
    },
    scenes: [
      { name: 'the child screen', allow: maps },
      {
        name: 'the action sheet, to its last row',
        open: ({ then }) => then.actionRow('Удалить ребёнка').scrollIntoViewIfNeeded(),
        allow: maps,
      },
      {
        name: 'the track view menu',
        open: ({ when }) => when.opensLayer('the track view menu'),
        close: back,
      },
      {
        name: 'the protection question',
        open: ({ when }) => when.opensLayer('the protection question'),
        close: back,
      },
      {
        name: 'the signal question',
        open: ({ when }) => when.opensLayer('the signal question'),
        close: back,
      },
      {
        name: 'the unbind question',
        open: ({ when }) => when.opensLayer('the unbind question'),
        close: back,
      },
      {
        name: 'the delete-child question',
        open: ({ when }) => when.opensLayer('the delete-child question'),
        close: back,
      },
      { name: 'the pairing sheet', open: ({ when }) => when.opensLayer('the pairing sheet'), close: back },
      {
        name: 'the child’s avatar sheet',
        open: ({ when }) => when.opensLayer('the child’s avatar sheet'),
        close: back,
      },
      {
        name: 'the sound around page',
        open: async ({ when, then }) => {
          await when.tapAction('Звук вокруг');
          await expect(then.panelFrame('Звук — Маша').locator('#subtitle')).toHaveText('Маша');
        },
        close: ({ when }) => when.goesBack(),
      },
      {
        name: 'the parental control page',
        open: async ({ when, then }) => {
          await when.tapAction('Родительский контроль');
          await expect(
            then.panelFrame('Контроль — Маша').getByRole('heading', { name: 'Приложения' }),
          ).toBeVisible();
        },
        close: ({ when }) => when.goesBack(),
      },
      {
        name: 'the trip history',
        open: async ({ when, then }) => {
          await when.tapAction('История передвижений');
          await then.historyShown('Маша');
          await expect(then.historyDays().first()).toBeVisible();
        },
      },
      {
        name: 'a trip picked',
        open: async ({ then }) => {
          await then.element('[data-trip-row]').first().click();
          await expect(then.tripCard()).toBeVisible();
        },
      },
    ],
  },
  {
    name: 'the zones',
    start: async ({ given, when }) => {
      await given.signedIn(demo.parent, own.baseURL);
      await when.openZones();
    },
    scenes: [
      { name: 'the zones screen', allow: maps },
      {
        name: 'a child’s sheet on the zones map',
        open: ({ when }) => when.opensLayer('a child’s sheet on the zones map'),
        close: back,
      },
      { name: 'a zone’s card open', open: ({ when }) => when.expandZoneCard('Школа'), allow: maps },
      {
        name: 'a new zone',
        open: async ({ when, then }) => {
          await when.tapsButton('Новая зона');
          await expect(then.labelled('Название')).toBeVisible();
        },
        close: ({ when }) => when.goesBack(),
      },
      {
        name: 'a zone’s editor',
        open: async ({ then }) => {
          await then.zoneCard('Школа').getByRole('button', { name: 'Изменить' }).tap();
          await expect(then.labelled('Название')).toHaveValue('Школа');
        },
      },
      { name: 'the time picker', open: ({ when }) => when.opensLayer('the time picker') },
      {
        name: 'the hour list',
        open: ({ when }) => when.opensLayer('the hour list'),
        close: async (s) => {
          await pressEscape(s);
          await back(s);
        },
      },
      {
        name: 'the delete-zone question',
        open: ({ when }) => when.opensLayer('the delete-zone question'),
        close: async (s) => {
          await back(s);
          await s.when.goesBack();
        },
      },
      {
        name: 'the event feed',
        open: async ({ then }) => {
          await then.button('События', { exact: true }).first().tap();
          await expect(then.testId('zone-event').first()).toBeVisible();
        },
      },
      {
        name: 'the event feed’s child filter',
        open: ({ when }) => when.opensLayer('the event feed’s child filter'),
        close: pressEscape,
      },
    ],
  },
];

for (const group of groups) {
  test(`${group.name}: no WCAG 2.1 A or AA violation on any screen or layer, light or dark`, async ({
    given,
    when,
    then,
  }) => {
    test.setTimeout(240_000);
    const steps = { given, when, then };
    await group.start(steps);
    for (const scene of group.scenes) {
      await test.step(scene.name, async () => {
        await scene.open?.(steps);
        for (const theme of themes) {
          await when.themeChosen(theme);
          expect.soft(await then.accessibilityFindings(scene.allow), `${scene.name}, ${theme}`).toEqual([]);
        }
        await scene.close?.(steps);
      });
    }
  });
}
