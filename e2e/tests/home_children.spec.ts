import {
  dateYearsAgo,
  demo,
  demoChild,
  expect,
  givenOnService,
  OwnService,
  place,
  test,
} from '../fixtures/test';

// These tests add children and change pictures: they run on a service of their own.
let own: OwnService;
test.beforeAll(async () => {
  own = await OwnService.start();
});
test.afterAll(async () => {
  await own.dispose();
});

test.describe('adding a child', () => {
  test('«Соня» without a date of birth gets a code at once; once her phone takes it she is listed with it and shows on the map when it reports', async ({
    given,
    when,
    then,
  }) => {
    await given.signedIn(demo.parent, own.baseURL);
    await when.startAddingChild();
    await when.createChild('Соня');
    await expect(then.pairingSheetTitle('Соня')).toBeVisible();
    await expect(then.role('img', { name: 'QR-код привязки' })).toBeVisible();
    const code = await then.shownPairingCode();

    const childId = await when.phonePairs(code, own.baseURL);
    await when.finishPairing();
    await expect(then.kidRow('Соня')).toBeVisible();
    await expect(then.kidRow('Соня')).not.toContainText('Устройство ещё не подключено');

    // The phone reports on its own; the host's live event makes the map read it.
    await expect(async () => {
      await when.liveLocationEvent(childId);
      await expect(then.markerButton('Соня')).toBeVisible({ timeout: 2_500 });
    }).toPass({ timeout: 60_000 });
    await expect(then.kidRow('Соня')).toContainText('Здесь');
  });

  test('a child who turns 14 today sees the consent block before any code', async ({ given, when, then }) => {
    await given.signedIn(demo.parent, own.baseURL);
    await when.startAddingChild();
    await when.createChild('Дима', dateYearsAgo(14));
    await expect(then.pairingSheetTitle('Дима')).toBeVisible();
    await then.consentFirst(14);
    await when.giveConsentAndAskForCode();
    await then.shownPairingCode();
    await when.finishPairing();
    await expect(then.kidRow('Дима')).toContainText('Устройство ещё не подключено');
  });

  test('the date of birth is picked on the mobile date picker, eight years back by default, within 25 years; «Отмена» keeps it', async ({
    given,
    when,
    then,
  }) => {
    await given.signedIn(demo.parent, own.baseURL);
    await when.startAddingChild();
    await expect(then.birthDateField()).toHaveValue('Не указана');

    const picker = await when.openBirthDatePicker();
    const [year] = dateYearsAgo(8).split('-');
    await expect(then.pickerMonth(picker)).toHaveAccessibleName(new RegExp(` ${year}$`));
    await picker.getByRole('gridcell', { name: '15', exact: true }).click();
    await picker.getByRole('button', { name: 'Отмена' }).click();
    await expect(picker).toHaveCount(0);
    await expect(then.birthDateField()).toHaveValue('Не указана');

    const years = await then.pickerYears(await when.openBirthDatePicker());
    const thisYear = new Date().getFullYear();
    expect(years[0]).toBe(String(thisYear - 25));
    expect(years.at(-1)).toBe(String(thisYear));
    await picker.getByRole('button', { name: 'Отмена' }).click();

    await when.pickBirthDate(`${thisYear - 10}-03-05`);
    await expect(then.birthDateField()).toHaveValue(`05.03.${thisYear - 10}`);
  });

  test('a child deleted on another phone while its code is shown: a new code says it was deleted', async ({
    given,
    when,
    then,
    browser,
  }) => {
    await given.signedIn(demo.parent, own.baseURL);
    await when.startAddingChild();
    await when.createChild('Ника');
    await then.shownPairingCode();

    const otherPhone = await browser.newContext();
    try {
      const other = givenOnService(otherPhone.request);
      const token = await other.accessTokenOf(demo.parent, own.baseURL);
      await other.childDeleted(token, await other.childIdByName(token, 'Ника', own.baseURL), own.baseURL);
    } finally {
      await otherPhone.close();
    }

    await when.askForNewCode();
    await then.error('Ребёнок не найден — возможно был удалён.');
  });

  test('a name with markup is text everywhere on the screen', async ({ given, when, then }) => {
    const name = '<img src=x onerror=alert(1)>';
    const dialogs: string[] = [];
    given.dialogsWatched((d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await given.signedIn(demo.parent, own.baseURL);
    await when.startAddingChild();
    await when.createChild(name);
    await expect(then.pairingSheetTitle(name)).toBeVisible();
    await when.finishPairing();
    await expect(then.kidRow(name)).toBeVisible();

    const token = await given.accessTokenOf(demo.parent, own.baseURL);
    const childId = await given.childIdByName(token, name, own.baseURL);
    await given.childAt({ childId, ...place.sport, batteryLevel: 50 }, own.baseURL);
    await when.liveLocationEvent(childId);
    await then.marker(name, { battery: 50 });
    await when.tapMarker(name);
    await then.card(name);

    await expect(then.element('img[src="x"]')).toHaveCount(0);
    expect(dialogs).toEqual([]);
  });
});

test.describe('a child picture', () => {
  test('a preset and a photo show on the marker, the sheet row and the card', async ({
    given,
    when,
    then,
  }) => {
    const token = await given.accessTokenOf(demo.parent, own.baseURL);
    await given.childAt({ childId: demoChild.petya, ...place.school }, own.baseURL);
    await given.avatarSet(token, demoChild.petya, { preset: 'bear' }, own.baseURL);
    await given.signedIn(demo.parent, own.baseURL);
    let pictures = then.avatarPictures('Петя');
    await then.picture(pictures.marker, 'preset:bear');
    await then.picture(pictures.row, 'preset:bear');
    await when.tapMarker('Петя');
    await then.picture(pictures.card, 'preset:bear');

    await given.avatarSet(token, demoChild.petya, { photo: await given.jpeg(200, 200) }, own.baseURL);
    await when.reload();
    await then.mapShown();
    pictures = then.avatarPictures('Петя');
    await then.picture(pictures.marker, 'photo');
    await then.picture(pictures.row, 'photo');
    await when.tapMarker('Петя');
    await then.picture(pictures.card, 'photo');
  });

  test('the avatar sheet uploads a JPEG, and refuses a GIF and a file over 300 KB before any request', async ({
    given,
    when,
    then,
  }) => {
    const writes = given.avatarWriteCounter();
    await given.clockInstalled();
    await given.signedIn(demo.parent, own.baseURL);
    await when.openAvatarSheet('Маша');

    const gif = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');
    await when.pickFromGallery({ name: 'cat.gif', mimeType: 'image/gif', buffer: gif });
    await expect(then.role('alert')).toHaveText(
      'Этот формат не подходит — нужна фотография JPEG, PNG или WebP',
    );
    // A photo that needs no scaling is sent as it is: one byte over the limit is refused.
    const small = await given.jpeg(64, 64);
    const big = Buffer.concat([small, Buffer.alloc(300 * 1024 + 1 - small.length)]);
    await when.pickFromGallery({ name: 'big.jpg', mimeType: 'image/jpeg', buffer: big });
    await expect(then.role('alert')).toHaveText(
      'Фото слишком большое (300 КБ, можно до 300 КБ). Выберите другое.',
    );
    expect(writes()).toBe(0);

    await when.pickFromGallery({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: small });
    const done = then.text('Фото профиля обновлено', { exact: true });
    await expect(done).toBeVisible();
    expect(writes()).toBe(1);

    // Opened again at once, the sheet is not covered by that message: opening it took the message
    // away, well before its 4 s (the page clock stands still but for the bar's fade).
    await given.pausedClock();
    await when.clicksButton('Фото профиля');
    // The sheet's code may still be on its way; the bar leaves once the sheet is there.
    await expect(then.text('Стандартные', { exact: true })).toBeVisible();
    await when.timePasses(300);
    await expect(done).toHaveCount(0);
    await when.clockResumes();
    await when.pickFromGallery({ name: 'cat.gif', mimeType: 'image/gif', buffer: gif });
    await expect(then.role('alert')).toBeVisible();
    await when.presses('Escape');
    // Back once the sheet has gone, as a person presses it: back while it is still there closes it.
    await expect(then.text('Стандартные', { exact: true })).toHaveCount(0);
    await when.browserBack();
    const pictures = then.avatarPictures('Маша');
    await then.picture(pictures.marker, 'photo');
    await then.picture(pictures.row, 'photo');
  });
});
