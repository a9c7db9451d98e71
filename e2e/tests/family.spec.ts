import { expect, test } from '@playwright/test';
import { expectLoginScreen, signInWithPassword } from '../drivers/auth';
import { accessTokenOf } from '../drivers/dev_tools';
import {
  acceptConsent,
  closeSheet,
  createAccount,
  createdSheet,
  demo,
  enterInviteCode,
  expectFamily,
  expectFamilyScreen,
  expectJoinScreen,
  expectMember,
  expectMessage,
  invite,
  join,
  leaveFamily,
  memberAction,
  newLoneAdult,
  openFamily,
  openProfile,
  ownerTools,
  pullToRefresh,
  rename,
  secondPhone,
  signInAs,
  signInHome,
} from '../drivers/family';
import { expectMarker, kidRow } from '../drivers/home';
import { OwnService } from '../fixtures/service';

// These tests move adults between families: each runs on a service of its own.
let own: OwnService;
test.beforeEach(async () => {
  own = await OwnService.start();
});
test.afterEach(async () => {
  await own.dispose();
});

test.use({ hasTouch: true, permissions: ['clipboard-read', 'clipboard-write'] });

test('the owner renames, invites by link; an adult without a family joins from the link, and the code is spent', async ({
  page,
  browser,
  request,
}) => {
  await signInHome(page, demo.parent, own.baseURL);
  await openFamily(page);
  await expectFamily(page, 'Ивановы', 'владелец');
  await expectMember(page, 'Анна', 'Владелец');
  await expect(page.getByText('Анна  · Вы')).toBeVisible();
  await expectMember(page, 'Сергей', 'Родитель');
  await expect(
    page.getByText('Активных приглашений нет. Приглашение одноразовое и действует 7 дней.'),
  ).toBeVisible();

  const shown = await invite(page);
  expect(shown.code).toMatch(/^[0-9A-HJKMNP-TV-Z]{4}-[0-9A-HJKMNP-TV-Z]{4}$/);
  expect(shown.url).toBe(`${own.baseURL}/join/${shown.code.replace('-', '')}`);
  await page.screenshot({ path: '../.tmp/shots/family_invite_sheet.png' });
  // This browser has no share sheet: sharing copies the invitation instead.
  await page.getByRole('button', { name: 'Поделиться' }).click();
  await expect(page.getByRole('button', { name: 'Скопировано' })).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
    `Присоединяйся к нашей семье в Тавироне: ${shown.url} (код ${shown.code})`,
  );
  await closeSheet(page);

  // A name with markup is shown as text.
  await rename(page, '<b>Ивановы</b>');
  await expectFamily(page, '<b>Ивановы</b>', 'владелец');
  await page.reload();
  await expectFamilyScreen(page);
  await expectFamily(page, '<b>Ивановы</b>', 'владелец');
  await rename(page, 'Ивановы');
  await expect(page.getByText(shown.code, { exact: true })).toBeVisible();
  await page.screenshot({ path: '../.tmp/shots/family_owner.png', fullPage: true });

  // The second adult, on a phone of their own.
  await newLoneAdult(request, 'new.adult@family.test', own.baseURL);
  const other = await secondPhone(browser, own.baseURL);
  await signInHome(other, 'new.adult@family.test', own.baseURL);
  await other.goto(shown.url);
  await expect(other.getByText('сначала войдите', { exact: false })).toBeVisible();
  await other.getByRole('link', { name: 'Открыть приглашение в приложении' }).tap();
  await expectJoinScreen(other, 'Ивановы', 'Анна');
  await expect(other.getByText('Ваша текущая пустая семья будет удалена.')).toBeVisible();
  await other.screenshot({ path: '../.tmp/shots/join_preview.png' });
  await join(other);
  await expect(other).toHaveURL(/\/home$/);
  await expectMessage(other, 'Вы присоединились к семье «Ивановы»');
  await expect(kidRow(other, 'Маша')).toBeVisible();
  await expectMarker(other, 'Маша');

  // As a parent the new adult sees no owner tools, but may leave.
  await openFamily(other);
  await expectFamily(other, 'Ивановы', 'родитель');
  for (const tool of ownerTools(other)) await expect(tool).toHaveCount(0);
  await expect(other.getByRole('button', { name: 'Выйти из семьи' })).toBeVisible();
  await expect(other.getByText('Приглашать и удалять взрослых может только владелец — Анна.')).toBeVisible();

  // The code is spent: anybody else is told so, also one who follows the link before signing in.
  await newLoneAdult(request, 'third@family.test', own.baseURL);
  const third = await secondPhone(browser, own.baseURL);
  await third.goto(shown.url);
  await third.getByRole('link', { name: 'Открыть приглашение в приложении' }).tap();
  await expectLoginScreen(third);
  await signInWithPassword(third, 'third@family.test');
  await expect(third).toHaveURL(new RegExp(`/home/family/join/${shown.code.replace('-', '')}$`));
  await expect(third.getByRole('heading', { name: 'Приглашение не найдено' })).toBeVisible();
  await expect(
    third.getByText(
      'Приглашение не найдено, истекло или уже использовано. Попросите владельца семьи прислать новое.',
    ),
  ).toBeVisible();

  // The owner removes the new adult; their open app loses the family at its next request.
  await pullToRefresh(page);
  await expectMember(page, 'new.adult@family.test', 'Родитель');
  await memberAction(page, 'new.adult@family.test', 'Удалить из семьи', 'Удалить');
  await expectMessage(page, 'new.adult@family.test удалён(а) из семьи');
  await expect(page.getByText(/^Взрослые \(2\)$/)).toBeVisible();
  await pullToRefresh(other);
  await expectLoginScreen(other);
  await other.context().close();
  await third.context().close();
});

test('an adult whose family has a child sees why joining is blocked and stays where they are', async ({
  page,
  browser,
}) => {
  await signInHome(page, demo.parent, own.baseURL);
  await openFamily(page);
  const { code } = await invite(page);

  const neighbor = await secondPhone(browser, own.baseURL);
  await signInHome(neighbor, demo.neighbor, own.baseURL);
  await openFamily(neighbor);
  await expectFamily(neighbor, 'Соседи', 'владелец');
  // Typed as people type it: lower case, a space for the hyphen.
  await enterInviteCode(neighbor, code.toLowerCase().replace('-', ' '));
  await expectJoinScreen(neighbor, 'Ивановы', 'Анна');
  await expect(neighbor.getByRole('alert')).toHaveText(
    'В вашей текущей семье «Соседи» есть 1 ребёнок. Один человек может состоять только в одной семье — сначала удалите детей из текущей семьи или попросите пригласить их в новую семью заново.',
  );
  await expect(neighbor.getByRole('button', { name: 'Присоединиться' })).toHaveCount(0);
  await neighbor.screenshot({ path: '../.tmp/shots/join_blocked.png' });
  await neighbor.getByRole('button', { name: 'Назад' }).last().tap();
  await expectFamilyScreen(neighbor);
  await expectFamily(neighbor, 'Соседи', 'владелец');
  await neighbor.context().close();
});

test('ownership handed over changes both screens; an owner cannot leave, the former owner can', async ({
  page,
  browser,
}) => {
  const papa = await secondPhone(browser, own.baseURL);
  await signInAs(papa, demo.papa, own.baseURL);
  await acceptConsent(papa);
  await openFamily(papa);
  await expectFamily(papa, 'Ивановы', 'родитель');

  await signInHome(page, demo.parent, own.baseURL);
  await openFamily(page);
  await memberAction(page, 'Сергей', 'Сделать владельцем', 'Передать права');
  await expectMessage(page, 'Теперь владелец семьи — Сергей');
  await expectFamily(page, 'Ивановы', 'родитель');
  await expectMember(page, 'Сергей', 'Владелец');
  for (const tool of ownerTools(page)) await expect(tool).toHaveCount(0);
  await page.screenshot({ path: '../.tmp/shots/family_parent.png' });

  // Papa's screen still shows him as a parent: leaving now is refused with the reason.
  await leaveFamily(papa);
  await expectMessage(papa, 'Владелец не может выйти — сначала передайте права другому участнику.');
  await pullToRefresh(papa);
  await expectFamily(papa, 'Ивановы', 'владелец');
  await expect(papa.getByRole('button', { name: 'Пригласить по ссылке' })).toBeVisible();
  await expect(papa.getByRole('button', { name: 'Выйти из семьи' })).toHaveCount(0);

  // The former owner leaves into a new empty family.
  await leaveFamily(page);
  await expect(page).toHaveURL(/\/home$/);
  await expectMessage(page, 'Вы вышли из семьи «Ивановы»');
  await expect(kidRow(page, 'Маша')).toHaveCount(0);
  await openFamily(page);
  await expectFamily(page, 'Без названия', 'владелец');
  await papa.context().close();
});

test('the owner makes an account; the credentials show once and the new adult signs in through consent', async ({
  page,
  browser,
}) => {
  await signInHome(page, demo.parent, own.baseURL);
  await openFamily(page);
  const password = await createAccount(page, {
    lastName: 'Орлова',
    firstName: 'Вера',
    email: '  Vera.Orlova@Family.TEST ',
  });
  const sheet = createdSheet(page);
  await expect(sheet).toBeVisible();
  await expect(sheet.getByText('Орлова Вера теперь в вашей семье.')).toBeVisible();
  await expect(sheet.getByText('vera.orlova@family.test', { exact: true })).toBeVisible();
  await expect(sheet.getByTestId('created-password')).toHaveText(password);
  await page.screenshot({ path: '../.tmp/shots/account_created.png' });
  // A tap outside does not close it.
  await page.mouse.click(200, 40);
  await expect(sheet).toBeVisible();
  await sheet.getByRole('button', { name: 'Копировать' }).click();
  await expect(sheet.getByRole('button', { name: 'Скопировано' })).toBeVisible();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied).toBe(
    `Вход в Тавирон: ${own.baseURL}/login или приложение родителя — email: vera.orlova@family.test, пароль: ${password}. Политику конфиденциальности примете при первом входе.`,
  );
  await sheet.getByRole('button', { name: 'Готово' }).click();
  await expect(sheet).toHaveCount(0);
  await expectMember(page, 'Орлова Вера', 'Родитель');

  const vera = await secondPhone(browser, own.baseURL);
  await signInAs(vera, 'vera.orlova@family.test', own.baseURL, password);
  await acceptConsent(vera);
  await expect(kidRow(vera, 'Маша')).toBeVisible();
  await openFamily(vera);
  await expectFamily(vera, 'Ивановы', 'родитель');
  await vera.context().close();
});

test('the profile name in three parts reaches the menu and the family screen; each field is checked', async ({
  page,
}) => {
  await signInHome(page, demo.parent, own.baseURL);
  await openProfile(page);
  await expect(page.getByLabel('Имя', { exact: true })).toHaveValue('Анна');
  await expect(page.getByLabel('Email')).toHaveValue(demo.parent);
  await page.getByRole('button', { name: 'Сохранить' }).click();
  await expect(page.getByText('Введите фамилию')).toBeVisible();
  await page.getByLabel('Фамилия').fill('Иванова');
  await page.getByLabel('Отчество (необязательно)').fill('Сер"геевна');
  await page.getByRole('button', { name: 'Сохранить' }).click();
  await expect(page.getByText('Без символов < > " \\')).toBeVisible();
  await page.getByLabel('Отчество (необязательно)').fill('Сергеевна');
  await page.screenshot({ path: '../.tmp/shots/profile.png' });
  await page.getByRole('button', { name: 'Сохранить' }).click();
  await expectMessage(page, 'Профиль сохранён');
  await expect(page).toHaveURL(/\/home$/);
  await page.getByRole('button', { name: 'Меню' }).click();
  await expect(page.getByRole('menuitem', { name: /Иванова Анна Сергеевна/ })).toBeVisible();
  await page.keyboard.press('Escape');
  await openFamily(page);
  await expectMember(page, 'Иванова Анна Сергеевна', 'Владелец');
});

test('twenty wrong codes in a minute: the service answers 429 and the join screen shows no preview', async ({
  page,
  request,
}) => {
  await newLoneAdult(request, 'guesser@family.test', own.baseURL);
  const token = await accessTokenOf(request, 'guesser@family.test', own.baseURL);
  const statuses: number[] = [];
  for (let i = 0; i < 20; i += 1) {
    const res = await request.get(`${own.baseURL}/api/family/member-invites/preview?code=ZZZZ${1000 + i}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    statuses.push(res.status());
  }
  expect(statuses).toContain(429);
  await signInHome(page, 'guesser@family.test', own.baseURL);
  await page.goto(`${own.baseURL}/home/family/join/ABCD2345`);
  await expect(page.getByRole('heading', { name: 'Не удалось проверить приглашение' })).toBeVisible();
  await expect(page.getByText('Слишком много попыток — подождите несколько минут.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Присоединиться' })).toHaveCount(0);
});

test("a name saved in the profile shows on the other adults' map, family sheet and family screen", async ({
  page,
  browser,
}) => {
  const papa = await secondPhone(browser, own.baseURL);
  await signInAs(papa, demo.papa, own.baseURL);
  await acceptConsent(papa);
  await openProfile(papa);
  await expect(papa.getByLabel('Имя', { exact: true })).toHaveValue('Сергей');
  await papa.getByLabel('Фамилия').fill('Иванов');
  await papa.getByLabel('Отчество (необязательно)').fill('Петрович');
  await papa.getByRole('button', { name: 'Сохранить' }).tap();
  await expectMessage(papa, 'Профиль сохранён');

  await signInHome(page, demo.parent, own.baseURL);
  await expectMarker(page, 'Иванов Сергей Петрович');
  await expect(page.getByText('Иванов Сергей Петрович').first()).toBeVisible();
  await openFamily(page);
  await expectMember(page, 'Иванов Сергей Петрович', 'Родитель');
  await papa.context().close();
});
