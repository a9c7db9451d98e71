import { expect, test } from '@playwright/test';
import {
  accessTokenOf,
  childIdByName,
  demoChild,
  place,
  setAvatar,
  simFix,
  simPair,
} from '../drivers/dev_tools';
import {
  avatarPictures,
  birthDateField,
  countAvatarWrites,
  createChild,
  dateYearsAgo,
  demo,
  expectCard,
  expectConsentFirst,
  expectMapShown,
  expectMarker,
  expectPicture,
  finishPairing,
  giveConsentAndAskForCode,
  kidRow,
  liveLocationEvent,
  makeJpeg,
  marker,
  openAvatarSheet,
  openBirthDatePicker,
  pairingSheetTitle,
  pickBirthDate,
  pickerMonth,
  pickerYears,
  pickFromGallery,
  shownPairingCode,
  signIn,
  startAddingChild,
  tapMarker,
} from '../drivers/home';
import { OwnService } from '../fixtures/service';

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
    page,
    request,
  }) => {
    await signIn(page, demo.parent, own.baseURL);
    await startAddingChild(page);
    await createChild(page, 'Соня');
    await expect(pairingSheetTitle(page, 'Соня')).toBeVisible();
    await expect(page.getByRole('img', { name: 'QR-код привязки' })).toBeVisible();
    const code = await shownPairingCode(page);

    const childId = await simPair(request, code, own.baseURL);
    await finishPairing(page);
    await expect(kidRow(page, 'Соня')).toBeVisible();
    await expect(kidRow(page, 'Соня')).not.toContainText('Устройство ещё не подключено');

    // The phone reports on its own; the host's live event makes the map read it.
    await expect(async () => {
      await liveLocationEvent(page, childId);
      await expect(marker(page, 'Соня')).toBeVisible({ timeout: 2_500 });
    }).toPass({ timeout: 60_000 });
    await expect(kidRow(page, 'Соня')).toContainText('Здесь');
  });

  test('a child who turns 14 today sees the consent block before any code', async ({ page }) => {
    await signIn(page, demo.parent, own.baseURL);
    await startAddingChild(page);
    await createChild(page, 'Дима', dateYearsAgo(14));
    await expect(pairingSheetTitle(page, 'Дима')).toBeVisible();
    await expectConsentFirst(page, 14);
    await giveConsentAndAskForCode(page);
    await shownPairingCode(page);
    await finishPairing(page);
    await expect(kidRow(page, 'Дима')).toContainText('Устройство ещё не подключено');
  });

  test('the date of birth is picked on the mobile date picker, eight years back by default, within 25 years; «Отмена» keeps it', async ({
    page,
  }) => {
    await signIn(page, demo.parent, own.baseURL);
    await startAddingChild(page);
    await expect(birthDateField(page)).toHaveValue('Не указана');

    const picker = await openBirthDatePicker(page);
    const [year] = dateYearsAgo(8).split('-');
    await expect(pickerMonth(page.getByRole('dialog'))).toHaveAccessibleName(new RegExp(` ${year}$`));
    await picker.getByRole('gridcell', { name: '15', exact: true }).click();
    await picker.getByRole('button', { name: 'Отмена' }).click();
    await expect(picker).toHaveCount(0);
    await expect(birthDateField(page)).toHaveValue('Не указана');

    const years = await pickerYears(await openBirthDatePicker(page));
    const thisYear = new Date().getFullYear();
    expect(years[0]).toBe(String(thisYear - 25));
    expect(years.at(-1)).toBe(String(thisYear));
    await page.getByRole('dialog').getByRole('button', { name: 'Отмена' }).click();

    await pickBirthDate(page, `${thisYear - 10}-03-05`);
    await expect(birthDateField(page)).toHaveValue(`05.03.${thisYear - 10}`);
  });

  test('a name with markup is text everywhere on the screen', async ({ page, request }) => {
    const name = '<img src=x onerror=alert(1)>';
    const dialogs: string[] = [];
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await signIn(page, demo.parent, own.baseURL);
    await startAddingChild(page);
    await createChild(page, name);
    await expect(pairingSheetTitle(page, name)).toBeVisible();
    await finishPairing(page);
    await expect(kidRow(page, name)).toBeVisible();

    const token = await accessTokenOf(request, demo.parent, own.baseURL);
    const childId = await childIdByName(request, token, name, own.baseURL);
    await simFix(request, { childId, ...place.sport, batteryLevel: 50 }, own.baseURL);
    await liveLocationEvent(page, childId);
    await expectMarker(page, name, { battery: 50 });
    await tapMarker(page, name);
    await expectCard(page, name);

    await expect(page.locator('img[src="x"]')).toHaveCount(0);
    expect(dialogs).toEqual([]);
  });
});

test.describe('a child picture', () => {
  test('a preset and a photo show on the marker, the sheet row and the card', async ({ page, request }) => {
    const token = await accessTokenOf(request, demo.parent, own.baseURL);
    await simFix(request, { childId: demoChild.petya, ...place.school }, own.baseURL);
    await setAvatar(request, token, demoChild.petya, { preset: 'bear' }, own.baseURL);
    await signIn(page, demo.parent, own.baseURL);
    let pictures = avatarPictures(page, 'Петя');
    await expectPicture(pictures.marker, 'preset:bear');
    await expectPicture(pictures.row, 'preset:bear');
    await tapMarker(page, 'Петя');
    await expectPicture(pictures.card, 'preset:bear');

    await setAvatar(request, token, demoChild.petya, { photo: await makeJpeg(page, 200, 200) }, own.baseURL);
    await page.reload();
    await expectMapShown(page);
    pictures = avatarPictures(page, 'Петя');
    await expectPicture(pictures.marker, 'photo');
    await expectPicture(pictures.row, 'photo');
    await tapMarker(page, 'Петя');
    await expectPicture(pictures.card, 'photo');
  });

  test('the avatar sheet uploads a JPEG, and refuses a GIF and a file over 300 KB before any request', async ({
    page,
  }) => {
    const writes = countAvatarWrites(page);
    await signIn(page, demo.parent, own.baseURL);
    await openAvatarSheet(page, 'Маша');

    const gif = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');
    await pickFromGallery(page, { name: 'cat.gif', mimeType: 'image/gif', buffer: gif });
    await expect(page.getByRole('alert')).toHaveText(
      'Этот формат не подходит — нужна фотография JPEG, PNG или WebP',
    );
    // A photo that needs no scaling is sent as it is: one byte over the limit is refused.
    const small = await makeJpeg(page, 64, 64);
    const big = Buffer.concat([small, Buffer.alloc(300 * 1024 + 1 - small.length)]);
    await pickFromGallery(page, { name: 'big.jpg', mimeType: 'image/jpeg', buffer: big });
    await expect(page.getByRole('alert')).toHaveText(
      'Фото слишком большое (300 КБ, можно до 300 КБ). Выберите другое.',
    );
    expect(writes()).toBe(0);

    await pickFromGallery(page, { name: 'me.jpg', mimeType: 'image/jpeg', buffer: small });
    await expect(page.getByText('Фото профиля обновлено')).toBeVisible();
    expect(writes()).toBe(1);
    await page.goBack();
    const pictures = avatarPictures(page, 'Маша');
    await expectPicture(pictures.marker, 'photo');
    await expectPicture(pictures.row, 'photo');
  });
});
