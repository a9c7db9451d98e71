// The family screens as a person sees them: the adults and roles, the owner's tools, invitations,
// the join screen, the account sheets and the profile.

import { demo, expectHome, expectLoginScreen, openApp, signInWithPassword } from './auth';
import { expectMapShown, homeMenuButton } from './home';
import type { Scene } from './playwright';
import {
  type APIRequestContext,
  type Browser,
  type BrowserContext,
  expect,
  type Locator,
  type Page,
} from './playwright';

/**
 * Passed on from the auth driver so that a spec can name the same demo adult whose password
 * signInAs falls back to.
 */
export { demo };

/** A new adult alone in an empty family, signed up and past consent, with the demo password. */
export async function newLoneAdult(request: APIRequestContext, email: string, base: string): Promise<void> {
  // Only the email is sent. The response text is read up front to serve as the assertion message,
  // so a refused sign-up shows the service's answer rather than a bare status.
  const res = await request.post(`${base}/dev/accounts`, { data: { email } });
  expect(res.status(), await res.text()).toBe(201);
}

/** A phone of its own: a browser context with touch, its clipboard open to the page. */
export async function secondPhone(
  browser: Browser,
  base: string,
): Promise<{ context: BrowserContext; page: Page }> {
  // Without hasTouch Playwright refuses tap(), which join, followInvitationLink and saveProfile
  // rely on. The context is returned along with the page so that the caller can close it.
  const context = await browser.newContext({ baseURL: base, hasTouch: true, isMobile: true });
  // clipboardText reads through navigator.clipboard, which needs the read permission. The grant
  // covers the origin of base only.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: base });
  return { context, page: await context.newPage() };
}

/**
 * Returns once the form is submitted, without waiting for a screen, so the caller can go on to
 * expect either consent or home.
 */
export async function signInAs(
  page: Page,
  email: string,
  base: string,
  password = demo.password,
): Promise<void> {
  await openApp(page, base);
  await expectLoginScreen(page);
  await signInWithPassword(page, email, password);
}

export async function signInHome(page: Page, email: string, base: string): Promise<void> {
  await signInAs(page, email, base);
  await expectHome(page);
  await expectMapShown(page);
}

/**
 * Meant for right after signInAs: the URL check waits for the redirect to the consent screen
 * before the button is looked for.
 */
export async function acceptConsent(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/consent$/);
  await page.getByRole('button', { name: 'Принимаю' }).click();
  await expectHome(page);
}

async function openMenu(page: Page): Promise<void> {
  await homeMenuButton(page).click();
}

export async function openFamily(page: Page): Promise<void> {
  await openMenu(page);
  await page.getByRole('menuitem', { name: 'Семья' }).click();
  await expectFamilyScreen(page);
}

export async function openProfile(page: Page): Promise<void> {
  await openMenu(page);
  // The profile entry is picked by its place, not its label, so another entry put above it would
  // break this step.
  await page.getByRole('menuitem').first().click();
  await expect(page.getByRole('heading', { name: 'Профиль' })).toBeVisible();
  // The heading alone does not prove that the form has been drawn. Waiting for a field lets
  // saveProfile type straight away.
  await expect(page.getByLabel('Фамилия')).toBeVisible();
}

export async function expectFamilyScreen(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/home\/family$/);
  await expect(page.getByText(/^Взрослые \(\d+\)$/)).toBeVisible();
}

/**
 * Finds the line stating the reader's own role, in either wording, and steps up to its direct
 * parent. The family name has to sit under that same parent, so wrapping the role line in another
 * element would break expectFamily.
 */
export function familyCard(page: Page): Locator {
  return page.getByText(/^Вы — (владелец семьи|родитель в этой семье)$/).locator('..');
}

export async function expectFamily(page: Page, name: string, myRole: 'владелец' | 'родитель'): Promise<void> {
  await expect(familyCard(page).getByText(name, { exact: true })).toBeVisible();
  await expect(familyCard(page)).toContainText(
    myRole === 'владелец' ? 'Вы — владелец семьи' : 'Вы — родитель в этой семье',
  );
}

/** The tile of one adult (by the name shown on it). */
export function memberTile(page: Page, name: string): Locator {
  // The name matches as a case-insensitive substring: «Анна» also finds «Марианна», and an action
  // on two tiles then fails, so pass enough of the name to be unique. The role pattern is
  // case-sensitive and drops cards that show the name without a capitalised role.
  return page
    .locator('.MuiCard-root')
    .filter({ has: page.getByText(name, { exact: false }) })
    .filter({
      hasText: /Владелец|Родитель/,
    });
}

export async function expectMember(page: Page, name: string, role: 'Владелец' | 'Родитель'): Promise<void> {
  await expect(memberTile(page, name)).toContainText(role);
}

export async function rename(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Переименовать' }).click();
  const field = page.getByRole('textbox', { name: 'Название семьи' });
  await field.fill(name);
  await page.getByRole('button', { name: 'Сохранить' }).click();
  await expectMessage(page, 'Название семьи сохранено');
}

export async function expectMessage(page: Page, text: string): Promise<void> {
  // The same message can be on the page twice. last() takes the latest in document order, where a
  // bare locator would fail on several matches.
  await expect(page.getByText(text, { exact: true }).last()).toBeVisible();
}

export interface ShownInvite {
  code: string;
  url: string;
}

/** Creates an invitation and reads the sheet that opens for it. */
export async function invite(page: Page): Promise<ShownInvite> {
  await page.getByRole('button', { name: 'Пригласить по ссылке' }).click();
  const sheet = page.locator('.MuiDrawer-paper').filter({ hasText: 'Приглашение в семью' });
  await expect(sheet).toBeVisible();
  const code = (await sheet.getByTestId('invite-code').innerText()).trim();
  const url = (await sheet.getByText(/\/join\//).innerText()).trim();
  return { code, url };
}

export async function closeSheet(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  // Waits until no drawer is left in the DOM, not merely hidden, since one still closing could
  // catch the next click. It also fails if a second drawer stays open underneath.
  await expect(page.locator('.MuiDrawer-paper')).toHaveCount(0);
}

/** The code dialog of the family screen, filled as typed, then «Далее». */
export async function enterInviteCode(page: Page, typed: string): Promise<void> {
  await page.getByRole('button', { name: 'Ввести код приглашения' }).click();
  await page.getByRole('textbox', { name: 'Код приглашения' }).fill(typed);
  // Has to come before «Далее», while the dialog still shows the typed code.
  await screenshot(page, 'code_dialog');
  await page.getByRole('button', { name: 'Далее' }).click();
}

/**
 * With invitedBy left out the inviter is simply not checked; the line's absence is not asserted.
 */
export async function expectJoinScreen(page: Page, family: string, invitedBy?: string): Promise<void> {
  await expect(page.getByRole('heading', { name: `Семья «${family}»` })).toBeVisible();
  if (invitedBy) await expect(page.getByText(`Приглашает: ${invitedBy}`)).toBeVisible();
}

export async function join(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Присоединиться' }).tap();
}

/** Picks an entry of an adult's menu and confirms the dialog with its button. */
export async function memberAction(
  page: Page,
  name: string,
  entry: 'Сделать владельцем' | 'Удалить из семьи',
  confirmWith: string,
): Promise<void> {
  // The button is looked up inside the tile because other adults can have one with the same name.
  // The menu and the dialog are looked up on the whole page, since MUI renders them outside the
  // tile.
  await memberTile(page, name).getByRole('button', { name: 'Действия' }).click();
  await page.getByRole('menuitem', { name: entry }).click();
  await page.getByRole('dialog').getByRole('button', { name: confirmWith }).click();
}

export async function leaveFamily(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Выйти из семьи' }).click();
  // Names match by substring, so «Выйти» would also fit the «Выйти из семьи» button behind the
  // dialog. Scoping to the dialog keeps the two apart.
  await page.getByRole('dialog').getByRole('button', { name: 'Выйти' }).click();
}

/**
 * Locators are resolved only when used, so one list serves to assert that the tools are there for
 * an owner or missing for another adult. «Действия» may match several tiles, so check it by count
 * or through first().
 */
export function ownerTools(page: Page): Locator[] {
  return [
    page.getByRole('button', { name: 'Переименовать' }),
    page.getByRole('button', { name: 'Пригласить по ссылке' }),
    page.getByRole('button', { name: 'Создать аккаунт' }),
    page.getByRole('button', { name: 'Действия' }),
    page.getByText('Приглашения', { exact: true }),
  ];
}

/** Pulls the family screen down by touch, from its top. */
export async function pullToRefresh(page: Page): Promise<void> {
  const area = page.getByTestId('pull-to-refresh');
  const box = await area.boundingBox();
  if (!box) throw new Error('no scroll area');
  const x = box.x + box.width / 2;
  const y0 = box.y + 20;
  // Builds one finger's event. On touchend the finger is no longer in touches and appears only in
  // changedTouches, as in a real lift.
  const touch = (type: string, y: number) =>
    area.dispatchEvent(type, {
      touches: type === 'touchend' ? [] : [{ identifier: 1, clientX: x, clientY: y }],
      changedTouches: [{ identifier: 1, clientX: x, clientY: y }],
    });
  await touch('touchstart', y0);
  // Moves in steps of 20 px so that the page sees a gradual pull. With the area's top at 100, y0
  // is 120 and nine moves run from 120 to 280, where the finger lifts. Each event is awaited to
  // keep the order.
  for (let y = y0; y <= y0 + 160; y += 20) await touch('touchmove', y);
  await touch('touchend', y0 + 160);
}

export interface NewAccount {
  lastName: string;
  firstName: string;
  email: string;
}

/** Fills the create-account sheet, generates the password, submits; returns the password shown. */
export async function createAccount(page: Page, account: NewAccount): Promise<string> {
  await page.getByRole('button', { name: 'Создать аккаунт' }).click();
  const sheet = page.locator('.MuiDrawer-paper').filter({ hasText: 'Вы задаёте email и пароль' });
  await expect(sheet).toBeVisible();
  // The first submit is made on the empty form on purpose, to see both name errors before anything
  // is typed.
  await sheet.getByRole('button', { name: 'Создать аккаунт' }).click();
  await expect(sheet.getByText('Введите фамилию')).toBeVisible();
  await expect(sheet.getByText('Введите имя')).toBeVisible();
  await sheet.getByLabel('Фамилия').fill(account.lastName);
  await sheet.getByLabel('Имя', { exact: true }).fill(account.firstName);
  await sheet.getByLabel('Email').fill(account.email);
  await sheet.getByRole('button', { name: 'Сгенерировать' }).click();
  // Read before the final submit, while the form is still open. inputValue reads once without
  // retrying, so the length check below stops an empty value from being returned as the password.
  const password = await sheet.getByLabel('Пароль', { exact: true }).inputValue();
  expect(password).toHaveLength(12);
  await sheet.getByRole('button', { name: 'Создать аккаунт' }).click();
  return password;
}

/**
 * createAccount returns right after its click, so wait for this sheet to be visible before relying
 * on the account.
 */
export function createdSheet(page: Page): Locator {
  return page.locator('.MuiDrawer-paper').filter({ hasText: 'Аккаунт создан' });
}

/** The invitation sheet's share; this browser has no share sheet, so it copies. */
export async function shareOpenSheet(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Поделиться' }).click();
  await expect(page.getByRole('button', { name: 'Скопировано' })).toBeVisible();
}

export async function clipboardText(page: Page): Promise<string> {
  // The browser rejects the read without the clipboard permission, which secondPhone grants, or
  // when the page is not focused.
  return page.evaluate(() => navigator.clipboard.readText());
}

export async function followInvitationLink(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await expect(invitationPage(page)).toBeVisible();
  // Needs a touch context, and does not wait for the screen the link leads to; the caller has to
  // expect it.
  await page.getByRole('link', { name: 'Открыть приглашение в приложении' }).tap();
}

/** The service's page behind an invitation link. */
export function invitationPage(page: Page): Locator {
  return page.getByText('сначала войдите', { exact: false });
}

export async function copyCredentials(page: Page): Promise<void> {
  const sheet = createdSheet(page);
  await sheet.getByRole('button', { name: 'Копировать' }).click();
  await expect(sheet.getByRole('button', { name: 'Скопировано' })).toBeVisible();
}

/** Types the given fields of the profile form and presses «Сохранить». */
export async function saveProfile(
  page: Page,
  name: Partial<Record<'Фамилия' | 'Имя' | 'Отчество (необязательно)', string>>,
): Promise<void> {
  // Fields left out keep what they hold, while an empty string clears its field. The keys are the
  // full visible labels because the match is exact.
  for (const [label, value] of Object.entries(name)) {
    await page.getByLabel(label, { exact: true }).fill(value);
  }
  await page.getByRole('button', { name: 'Сохранить' }).tap();
}

export async function screenshot(page: Page, name: string): Promise<void> {
  // The path is relative to the directory the run starts in, and a repeated name overwrites the
  // earlier picture. Disabling animations keeps a half-finished transition out of the shot.
  await page.screenshot({ path: `../.tmp/shots/${name}.png`, animations: 'disabled' });
}

/** The steps of this area that need no page: the service's side of the scene. */
export function serviceSteps(request: APIRequestContext) {
  return {
    /** An adult alone in a new empty family, past consent, with the demo password. */
    loneAdult: (email: string, base: string) => newLoneAdult(request, email, base),
  };
}

/** The steps of this area, bound once to the test's page, browser context and API client. */
export function steps({ page }: Scene) {
  return {
    given: {
      /** Signed in; the app then shows whatever comes after the sign-in (consent, home). */
      signedInOnly: (email: string, base: string, password?: string) => signInAs(page, email, base, password),
    },
    when: {
      acceptConsent: () => acceptConsent(page),
      openFamily: () => openFamily(page),
      openProfile: () => openProfile(page),
      renameFamily: (name: string) => rename(page, name),
      invite: () => invite(page),
      shareInvite: () => shareOpenSheet(page),
      closeSheet: () => closeSheet(page),
      enterInviteCode: (typed: string) => enterInviteCode(page, typed),
      /** Opens an invitation link and follows the page's way into the app. */
      followInvitationLink: (url: string) => followInvitationLink(page, url),
      join: () => join(page),
      memberAction: (name: string, entry: 'Сделать владельцем' | 'Удалить из семьи', confirmWith: string) =>
        memberAction(page, name, entry, confirmWith),
      leaveFamily: () => leaveFamily(page),
      pullToRefresh: () => pullToRefresh(page),
      createAccount: (account: NewAccount) => createAccount(page, account),
      copyCredentials: () => copyCredentials(page),
      saveProfile: (name: Partial<Record<'Фамилия' | 'Имя' | 'Отчество (необязательно)', string>>) =>
        saveProfile(page, name),
      shot: (name: string) => screenshot(page, name),
    },
    // biome-ignore lint/suspicious/noThenProperty: a table of steps read as given / when / then, never awaited.
    then: {
      familyScreen: () => expectFamilyScreen(page),
      family: (name: string, myRole: 'владелец' | 'родитель') => expectFamily(page, name, myRole),
      member: (name: string, role: 'Владелец' | 'Родитель') => expectMember(page, name, role),
      message: (text: string) => expectMessage(page, text),
      joinScreen: (familyName: string, invitedBy?: string) => expectJoinScreen(page, familyName, invitedBy),
      ownerTools: () => ownerTools(page),
      clipboard: () => clipboardText(page),
      createdSheet: () => createdSheet(page),
    },
  };
}
