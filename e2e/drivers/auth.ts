import type { Scene } from './playwright';
import { type APIRequestContext, expect, type Page } from './playwright';

export const demo = {
  parent: 'parent@demo.test',
  papa: 'papa@demo.test',
  neighbor: 'neighbor@demo.test',
  password: process.env.DEMO_PASSWORD ?? 'demo12345',
};

export async function openApp(page: Page, base = ''): Promise<void> {
  // With an empty `base` this is the relative `/`, which Playwright resolves against the context's
  // configured `baseURL`.
  await page.goto(`${base}/`);
}

export async function expectLoginScreen(page: Page): Promise<void> {
  await expect(page.getByText('Вход в Тавирон')).toBeVisible({ timeout: 15_000 });
  // Anchored at the end, so `/login?x=1` does not match.
  await expect(page).toHaveURL(/\/login$/);
}

export async function expectHome(page: Page, timeout = 15_000): Promise<void> {
  // `timeout` stretches only this wait for the address; the text check below keeps the default
  // one.
  await expect(page).toHaveURL(/\/home$/, { timeout });
  // `first()` because a locator matching several elements would fail Playwright's strict mode.
  await expect(page.getByText('Моя семья').first()).toBeVisible();
}

/**
 * Expects the code form to be showing, since it first switches to the password form.
 */
export async function signInWithPassword(page: Page, email: string, password = demo.password): Promise<void> {
  await page.getByRole('button', { name: 'По паролю' }).click();
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Пароль').fill(password);
  // Without `exact`, Playwright would also match longer button names containing this word.
  await page.getByRole('button', { name: 'Войти', exact: true }).click();
}

export async function requestCode(page: Page, email: string): Promise<void> {
  await page.getByLabel('Email').fill(email);
  await page.getByRole('button', { name: 'Получить код' }).click();
}

/**
 * Works only after `requestCode`, when the code field is shown.
 */
export async function enterCode(page: Page, code: string): Promise<void> {
  await page.getByLabel('Код из письма').fill(code);
  await page.getByRole('button', { name: 'Войти', exact: true }).click();
}

export async function backToEmailStage(page: Page): Promise<void> {
  await page.getByRole('button', { name: '← Изменить email / отправить код снова' }).click();
}

/** The newest code the development mailbox holds for an address. */
export async function readMailboxCode(request: APIRequestContext, email: string, base = ''): Promise<string> {
  const res = await request.get(`${base}/dev/mailbox`, { headers: { accept: 'application/json' } });
  expect(res.ok()).toBeTruthy();
  const body = (await res.json()) as { messages: { email: string; code: string }[] };
  // `find` stops at the first match, so this is the newest code only while the mailbox lists
  // newest first.
  const message = body.messages.find((m) => m.email === email);
  if (!message) throw new Error(`no code for ${email}`);
  return message.code;
}

export async function expectError(page: Page, text: string): Promise<void> {
  await expect(page.getByText(text)).toBeVisible();
}

/** Signs out through the home screen's menu: fails when the menu or its «Выйти» entry is missing. */
export async function signOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Меню', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Выйти', exact: true }).click();
}

/** The steps of this area, bound once to the test's page, browser context and API client. */
export function steps({ page, request }: Scene) {
  return {
    given: {},
    when: {
      openApp: (base = '') => openApp(page, base),
      signInWithPassword: (email: string, password?: string) => signInWithPassword(page, email, password),
      requestCode: (email: string) => requestCode(page, email),
      enterCode: (code: string) => enterCode(page, code),
      backToEmailStage: () => backToEmailStage(page),
      /** Signs out through the home screen's menu; fails when the menu has no such entry. */
      signOut: () => signOut(page),
    },
    // biome-ignore lint/suspicious/noThenProperty: a table of steps read as given / when / then, never awaited.
    then: {
      loginScreen: () => expectLoginScreen(page),
      home: (timeout?: number) => expectHome(page, timeout),
      error: (text: string) => expectError(page, text),
      mailboxCode: (email: string, base = '') => readMailboxCode(request, email, base),
    },
  };
}
