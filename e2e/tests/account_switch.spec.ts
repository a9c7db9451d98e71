import { demo, expect, test } from '../fixtures/test';

test.use({ hasTouch: true, permissions: ['notifications', 'geolocation'] });

// Whatever of «Ивановы» could reach a screen: its name, its adults and children, its zones, and
// their marker keys. («Дом?» and «Школа?» are place suggestions, which any family may get.)
const ivanovy = [
  /Ивановы/,
  /(?<![А-Яа-яЁё])(Анна|Сергей|Маша|Петя|Спорт)(?![А-Яа-яЁё])/,
  /(?<![А-Яа-яЁё])(Дом|Школа)(?![А-Яа-яЁё?])/,
  /chd_masha|chd_petya|usr_parent|usr_papa/,
];

// Measured from the moment home shows after the reload (the splash itself takes 1.8 s): the start's
// own reads are held for 10 s from the splash on, so every delay signs out while they are held.
for (const delayMs of [500, 2_000, 8_000]) {
  test(`signed out ${delayMs} ms after a start, the next account on this browser sees nothing of the first`, async ({
    given,
    when,
    then,
  }) => {
    const relay = given.relaySecretsWatched();
    await given.signedIn(demo.parent);
    await then.pushTokenRegistered(relay, demo.parent);
    const parentsToken = relay.deviceTokens.at(-1) ?? '';

    await when.reload();
    await then.home();
    await when.waits(delayMs);
    await when.signOut();
    await then.loginScreen();
    const leaked = await given.shownTextsWatched(ivanovy);

    // This browser takes none of the first account's pushes any more.
    await expect.poll(() => then.relayStreamOpen(parentsToken)).toBe(false);
    expect(
      await given.pushSent(demo.parent, { title: 'Маша — выход из «Дом»', data: { type: 'TEST' } }),
    ).toBe(0);

    await when.signInWithPassword(demo.neighbor);
    await then.home();
    await then.marker('Вова');
    await when.shot(`account-switch-${delayMs}-home`);
    // Past the end of the start's hold and the home screen's first refresh.
    await when.waits(11_000 - delayMs);
    await when.openZones();
    await when.waits(1_000);
    await when.shot(`account-switch-${delayMs}-zones`);
    expect(leaked).toEqual([]);
  });
}
