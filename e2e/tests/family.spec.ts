import { demo, expect, OwnService, test } from '../fixtures/test';

// These tests move adults between families: each runs on a service of its own.
let own: OwnService;
test.beforeEach(async () => {
  own = await OwnService.start();
});
test.afterEach(async () => {
  await own.dispose();
});

// Touch is needed because the tests call tap(), which Playwright refuses in a context without it.
// The clipboard permissions let a test read back what the share and copy buttons wrote.
test.use({ hasTouch: true, permissions: ['clipboard-read', 'clipboard-write'] });

test('the owner renames, invites by link; an adult without a family joins from the link, and the code is spent', async ({
  given,
  when,
  then,
  phone,
}) => {
  await given.signedIn(demo.parent, own.baseURL);
  await when.openFamily();
  await then.family('Ивановы', 'владелец');
  await then.member('Анна', 'Владелец');
  await expect(then.text('Анна  · Вы')).toBeVisible();
  await then.member('Сергей', 'Родитель');
  await expect(
    then.text('Активных приглашений нет. Приглашение одноразовое и действует 7 дней.'),
  ).toBeVisible();

  const shown = await when.invite();
  expect(shown.code).toMatch(/^[0-9A-HJKMNP-TV-Z]{4}-[0-9A-HJKMNP-TV-Z]{4}$/);
  expect(shown.url).toBe(`${own.baseURL}/join/${shown.code.replace('-', '')}`);
  await when.shot('family_invite_sheet');
  await when.shareInvite();
  expect(await then.clipboard()).toBe(
    `Присоединяйся к нашей семье в Тавироне: ${shown.url} (код ${shown.code})`,
  );
  await when.closeSheet();
  await expect(then.text(shown.code, { exact: true })).toBeVisible();

  // A name with markup is shown as text, also after a reload.
  await when.renameFamily('<b>Ивановы</b>');
  await then.family('<b>Ивановы</b>', 'владелец');
  await when.reload();
  await then.familyScreen();
  await then.family('<b>Ивановы</b>', 'владелец');
  await when.renameFamily('Ивановы');
  await when.shot('family_owner');

  // The second adult, on a phone of their own, signed in, follows the link.
  await given.loneAdult('new.adult@family.test', own.baseURL);
  const other = await phone(own.baseURL);
  await other.given.signedIn('new.adult@family.test', own.baseURL);
  await other.when.followInvitationLink(shown.url);
  await other.then.joinScreen('Ивановы', 'Анна');
  await expect(other.then.text('Ваша текущая пустая семья будет удалена.')).toBeVisible();
  await other.when.shot('join_preview');
  await other.when.join();
  await other.then.at(/\/home$/);
  await other.then.message('Вы присоединились к семье «Ивановы»');
  await expect(other.then.kidRow('Маша')).toBeVisible();
  await other.then.marker('Маша');

  // As a parent the new adult sees no owner tools, but may leave.
  await other.when.openFamily();
  await other.then.family('Ивановы', 'родитель');
  for (const tool of other.then.ownerTools()) await expect(tool).toHaveCount(0);
  await expect(other.then.button('Выйти из семьи')).toBeVisible();
  await expect(other.then.text('Приглашать и удалять взрослых может только владелец — Анна.')).toBeVisible();

  // The code is spent: anybody else is told so, also one who follows the link before signing in.
  await given.loneAdult('third@family.test', own.baseURL);
  const third = await phone(own.baseURL);
  await third.when.followInvitationLink(shown.url);
  await third.then.loginScreen();
  await third.when.signInWithPassword('third@family.test');
  await third.then.at(new RegExp(`/home/family/join/${shown.code.replace('-', '')}$`));
  await expect(third.then.role('heading', { name: 'Приглашение не найдено' })).toBeVisible();
  await expect(
    third.then.text(
      'Приглашение не найдено, истекло или уже использовано. Попросите владельца семьи прислать новое.',
    ),
  ).toBeVisible();

  // The owner removes the new adult; their open app loses the family at its next request.
  await when.pullToRefresh();
  await then.member('new.adult@family.test', 'Родитель');
  await when.memberAction('new.adult@family.test', 'Удалить из семьи', 'Удалить');
  await then.message('new.adult@family.test больше не в семье');
  await expect(then.text(/^Взрослые \(2\)$/)).toBeVisible();
  await other.when.pullToRefresh();
  await other.then.loginScreen();
  await other.then.message('Вас удалили из семьи');
  await other.when.shot('removed-adult-told');
});

test('an adult whose family has a child sees why joining is blocked and stays where they are', async ({
  given,
  when,
  phone,
}) => {
  await given.signedIn(demo.parent, own.baseURL);
  await when.openFamily();
  const { code } = await when.invite();

  const neighbor = await phone(own.baseURL);
  await neighbor.given.signedIn(demo.neighbor, own.baseURL);
  await neighbor.when.openFamily();
  await neighbor.then.family('Соседи', 'владелец');
  // Typed as people type it: lower case, a space for the hyphen.
  await neighbor.when.enterInviteCode(code.toLowerCase().replace('-', ' '));
  await neighbor.then.joinScreen('Ивановы', 'Анна');
  await expect(neighbor.then.role('alert')).toHaveText(
    'В вашей текущей семье «Соседи» есть 1 ребёнок. Один человек может состоять только в одной семье — сначала удалите детей из текущей семьи или попросите пригласить их в новую семью заново.',
  );
  await expect(neighbor.then.button('Присоединиться')).toHaveCount(0);
  await neighbor.when.shot('join_blocked');
  await neighbor.then.button('Назад').last().tap();
  await neighbor.then.familyScreen();
  await neighbor.then.family('Соседи', 'владелец');
});

test('ownership handed over changes both screens; an owner cannot leave, the former owner can', async ({
  given,
  when,
  then,
  phone,
}) => {
  const papa = await phone(own.baseURL);
  await papa.given.signedInOnly(demo.papa, own.baseURL);
  await papa.when.acceptConsent();
  await papa.when.openFamily();
  await papa.then.family('Ивановы', 'родитель');

  await given.signedIn(demo.parent, own.baseURL);
  await when.openFamily();
  await when.memberAction('Сергей', 'Сделать владельцем', 'Передать права');
  await then.message('Теперь владелец семьи — Сергей');
  await then.family('Ивановы', 'родитель');
  await then.member('Сергей', 'Владелец');
  for (const tool of then.ownerTools()) await expect(tool).toHaveCount(0);
  await when.shot('family_parent');

  // Papa's screen still shows him as a parent: leaving now is refused with the reason.
  await papa.when.leaveFamily();
  await papa.then.message('Владелец не может выйти — сначала передайте права другому участнику.');
  await papa.when.pullToRefresh();
  await papa.then.family('Ивановы', 'владелец');
  await expect(papa.then.button('Пригласить по ссылке')).toBeVisible();
  await expect(papa.then.button('Выйти из семьи')).toHaveCount(0);

  // The former owner leaves into a new empty family.
  await when.leaveFamily();
  await then.at(/\/home$/);
  await then.message('Вы вышли из семьи «Ивановы»');
  await expect(then.kidRow('Маша')).toHaveCount(0);
  await when.openFamily();
  await then.family('Без названия', 'владелец');
});

test('the owner makes an account; the credentials show once and the new adult signs in through consent', async ({
  given,
  when,
  then,
  phone,
}) => {
  await given.signedIn(demo.parent, own.baseURL);
  await when.openFamily();
  const password = await when.createAccount({
    lastName: 'Орлова',
    firstName: 'Вера',
    email: '  Vera.Orlova@Family.TEST ',
  });
  const sheet = then.createdSheet();
  await expect(sheet).toBeVisible();
  await expect(sheet.getByText('Орлова Вера теперь в вашей семье.')).toBeVisible();
  await expect(sheet.getByText('vera.orlova@family.test', { exact: true })).toBeVisible();
  await expect(sheet.getByTestId('created-password')).toHaveText(password);
  await when.shot('account_created');
  // A tap outside does not close it.
  await when.tapOutside();
  // The sheet shows the password once, so a stray tap must not lose it; only «Готово» closes it
  // below.
  await expect(sheet).toBeVisible();
  await when.copyCredentials();
  expect(await then.clipboard()).toBe(
    `Вход в Тавирон: ${own.baseURL}/login или приложение родителя — email: vera.orlova@family.test, пароль: ${password}. Политику конфиденциальности примете при первом входе.`,
  );
  await sheet.getByRole('button', { name: 'Готово' }).click();
  await expect(sheet).toHaveCount(0);
  await then.member('Орлова Вера', 'Родитель');

  const vera = await phone(own.baseURL);
  // The password comes from the creation step, so this sign-in proves that the credentials shown
  // to the owner really work for the new account.
  await vera.given.signedInOnly('vera.orlova@family.test', own.baseURL, password);
  await vera.when.acceptConsent();
  await expect(vera.then.kidRow('Маша')).toBeVisible();
  await vera.when.openFamily();
  await vera.then.family('Ивановы', 'родитель');
});

test('the profile name in three parts reaches the menu and the family screen; each field is checked', async ({
  given,
  when,
  then,
}) => {
  await given.signedIn(demo.parent, own.baseURL);
  await when.openProfile();
  await expect(then.labelled('Имя', { exact: true })).toHaveValue('Анна');
  await expect(then.labelled('Email')).toHaveValue(demo.parent);
  await when.saveProfile({});
  await expect(then.text('Введите фамилию')).toBeVisible();
  await when.saveProfile({ Фамилия: 'Иванова', 'Отчество (необязательно)': 'Сер"геевна' });
  await expect(then.text('Без символов < > " \\')).toBeVisible();
  await when.shot('profile');
  await when.saveProfile({ 'Отчество (необязательно)': 'Сергеевна' });
  await then.message('Профиль сохранён');
  await then.at(/\/home$/);
  await when.clicksButton('Меню');
  await expect(then.role('menuitem', { name: /Иванова Анна Сергеевна/ })).toBeVisible();
  await when.presses('Escape');
  await when.openFamily();
  await then.member('Иванова Анна Сергеевна', 'Владелец');
});

test("a name saved in the profile shows on the other adults' map, family sheet and family screen", async ({
  given,
  when,
  then,
  phone,
}) => {
  const papa = await phone(own.baseURL);
  await papa.given.signedInOnly(demo.papa, own.baseURL);
  await papa.when.acceptConsent();
  await papa.when.openProfile();
  await expect(papa.then.labelled('Имя', { exact: true })).toHaveValue('Сергей');
  await papa.when.saveProfile({ Фамилия: 'Иванов', 'Отчество (необязательно)': 'Петрович' });
  await papa.then.message('Профиль сохранён');

  await given.signedIn(demo.parent, own.baseURL);
  await then.marker('Иванов Сергей Петрович');
  await expect(then.text('Иванов Сергей Петрович').first()).toBeVisible();
  await when.openFamily();
  await then.member('Иванов Сергей Петрович', 'Родитель');
});

test('twenty wrong codes in a minute: the service answers 429 and the join screen shows no preview', async ({
  given,
  request,
  when,
  then,
}) => {
  await given.loneAdult('guesser@family.test', own.baseURL);
  const token = await given.accessTokenOf('guesser@family.test', own.baseURL);
  const statuses: number[] = [];
  for (let i = 0; i < 20; i += 1) {
    const res = await request.get(`${own.baseURL}/api/family/member-invites/preview?code=ZZZZ${1000 + i}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    statuses.push(res.status());
  }
  expect(statuses).toContain(429);
  await given.signedIn('guesser@family.test', own.baseURL);
  await when.opens(`${own.baseURL}/home/family/join/ABCD2345`);
  await expect(then.role('heading', { name: 'Не удалось проверить приглашение' })).toBeVisible();
  await expect(then.text('Слишком много попыток — подождите несколько минут.')).toBeVisible();
  await expect(then.button('Присоединиться')).toHaveCount(0);
});
