import { demo, expect, type Given, type Locator, place, type Then, test, type When } from '../fixtures/test';

// The answers are held back, so nothing reaches the service: the shared service is left as it was.
test.use({ hasTouch: true });

// The zone controls act on «Спорт»; earlier tests may have left the shared family without zones.
test.beforeEach(async ({ given }) => {
  const token = await given.accessTokenOf(demo.parent);
  if (!(await given.zonesOf(token)).some((z) => z.name === 'Спорт')) {
    await given.zone(token, { name: 'Спорт', ...place.sport });
  }
});

interface Steps {
  given: Given;
  when: When;
  then: Then;
}

interface WriteControl {
  readonly name: string;
  readonly method: string;
  readonly pattern: string;
  /** Opens the control's screen and gives the control. */
  readonly open: (steps: Steps) => Promise<Locator>;
  /** The question the control asks before it writes, and the answer that writes. */
  readonly confirm?: readonly [title: string, button: string];
}

const controls: readonly WriteControl[] = [
  {
    name: 'a zone card’s «Удалить»',
    method: 'DELETE',
    pattern: '**/api/zones/*',
    open: async ({ when }) => {
      await when.openZones();
      return (await when.expandZoneCard('Спорт')).getByRole('button', { name: 'Удалить' });
    },
    confirm: ['Удалить зону «Спорт»?', 'Удалить'],
  },
  {
    name: 'the zone editor’s «Сохранить»',
    method: 'PATCH',
    pattern: '**/api/zones/*',
    open: async ({ when, then }) => {
      await when.openZones();
      await (await when.expandZoneCard('Спорт')).getByRole('button', { name: 'Изменить' }).tap();
      // The editor lies over the zones screen, whose place suggestions have a «Сохранить» of their
      // own; while it runs the button says «Сохраняем…».
      return then.button(/^(Сохранить|Сохраняем…)$/).last();
    },
  },
  {
    name: '«Проверить сейчас»',
    method: 'POST',
    pattern: '**/refresh-permission-state',
    open: async ({ when, then }) => {
      await when.openChild('Петя');
      // While it runs the button says «Отправляем…».
      return then.permissionCard().getByRole('button', { name: /^(Проверить сейчас|Отправляем…)$/ });
    },
  },
  {
    name: 'the child’s «Отправить сигнал» row',
    method: 'POST',
    pattern: '**/commands/signal',
    open: async ({ when, then }) => {
      await when.openChild('Маша');
      return then.childSheet().getByRole('button', { name: 'Отправить сигнал' });
    },
    confirm: ['Отправить сигнал?', 'Отправить'],
  },
];

for (const control of controls) {
  test(`${control.name} sends one request however often it is tapped, and shows it is busy meanwhile`, async ({
    given,
    when,
    then,
  }) => {
    const steps = { given, when, then };
    await given.signedIn();
    const sent = await given.heldWrites(control.method, control.pattern);
    const target = await control.open(steps);
    if (control.confirm) {
      // Asked and answered once; then tapped again while the write runs: no second question.
      await target.tap();
      await when.confirmDialog(...control.confirm);
      await when.doubleTap(target);
      await expect(then.role('dialog')).toHaveCount(0);
    } else {
      await when.doubleTap(target);
    }
    await then.busy(target);
    await expect.poll(sent).toBe(1);
    // Whatever a late tap could still start has had its moment.
    await when.waits(300);
    expect(sent()).toBe(1);
  });
}
