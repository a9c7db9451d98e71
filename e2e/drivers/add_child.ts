// Adding a child from home and pairing its phone: the name and birth date, consent, the code.

import { sheet } from './home_sheet';
import { expect, type Locator, type Page, type Scene } from './playwright';

export async function startAddingChild(page: Page): Promise<void> {
  await sheet(page).getByRole('button', { name: 'Добавить ребёнка' }).click();
  await expect(page.getByRole('heading', { name: 'Новый ребёнок' })).toBeVisible();
}

/** Fills the new child's sheet and creates the child; `birthDate` as YYYY-MM-DD. */
export async function createChild(page: Page, name: string, birthDate?: string): Promise<void> {
  await page.getByLabel('Имя').fill(name);
  if (birthDate !== undefined) await pickBirthDate(page, birthDate);
  await page.getByRole('button', { name: 'Создать', exact: true }).click();
}

const MONTHS = [
  'январь',
  'февраль',
  'март',
  'апрель',
  'май',
  'июнь',
  'июль',
  'август',
  'сентябрь',
  'октябрь',
  'ноябрь',
  'декабрь',
];

export function birthDateField(page: Page): Locator {
  return page.getByLabel('Дата рождения (опционально)');
}

/** Opens the date picker from the date-of-birth field. */
export async function openBirthDatePicker(page: Page): Promise<Locator> {
  await birthDateField(page).click();
  const picker = page.getByRole('dialog', { name: 'Дата рождения' });
  await expect(picker).toBeVisible();
  return picker;
}

/** The years the picker offers, in order (the picker is left on its year view). */
export async function pickerYears(picker: Locator): Promise<string[]> {
  await picker.getByRole('button', { name: /переключить на годовой вид/ }).click();
  return picker.getByRole('radio').allTextContents();
}

/** The month and year the picker's calendar shows ("декабрь 2018"). */
export function pickerMonth(picker: Locator): Locator {
  return picker.getByRole('grid');
}

/** Picks a day (YYYY-MM-DD) as a person would: the year, the month, the day, then «Ок». */
export async function pickBirthDate(page: Page, date: string): Promise<void> {
  const [year, month, day] = date.split('-');
  const picker = await openBirthDatePicker(page);
  await picker.getByRole('button', { name: /переключить на годовой вид/ }).click();
  await picker.getByRole('radio', { name: year, exact: true }).click();
  await picker.getByRole('radio', { name: MONTHS[Number(month) - 1], exact: true }).click();
  await picker.getByRole('gridcell', { name: String(Number(day)), exact: true }).click();
  await picker.getByRole('button', { name: 'Ок' }).click();
  await expect(picker).toHaveCount(0);
}

export function pairingSheetTitle(page: Page, name: string): Locator {
  return page.getByRole('heading', { name: `Привязка устройства — ${name}` });
}

/** The pairing code as the sheet shows it; read from its label, never printed. */
export async function shownPairingCode(page: Page): Promise<string> {
  const code = page.getByLabel(/^Код [A-Z0-9]+$/);
  await expect(code).toBeVisible();
  await expect(page.getByText(/^Действителен ещё/)).toBeVisible();
  const label = (await code.getAttribute('aria-label')) ?? '';
  return label.replace(/^Код /, '');
}

export async function expectConsentFirst(page: Page, age: number): Promise<void> {
  await expect(page.getByText(`Ребёнку ${age} лет.`)).toBeVisible();
  await expect(page.getByLabel(/^Код /)).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Создать код привязки' })).toBeDisabled();
}

export async function giveConsentAndAskForCode(page: Page): Promise<void> {
  await page.getByLabel('Я получил согласие ребёнка на обработку его геолокации.').check();
  await page.getByRole('button', { name: 'Создать код привязки' }).click();
}

export async function askForNewCode(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Новый код' }).click();
}

export async function finishPairing(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Готово' }).click();
  await expect(page.getByRole('button', { name: 'Готово' })).toHaveCount(0);
}

/** Today's date in the app's time zone, some years back, as YYYY-MM-DD. */
export function dateYearsAgo(years: number, timeZone = 'Europe/Moscow'): string {
  const today = new Intl.DateTimeFormat('en-CA', { timeZone }).format(new Date());
  const [y, m, d] = today.split('-');
  return `${Number(y) - years}-${m}-${d}`;
}

/** The steps of this area, bound once to the test's page, browser context and API client. */
export function steps({ page }: Scene) {
  return {
    given: {},
    when: {
      startAddingChild: () => startAddingChild(page),
      createChild: (name: string, birthDate?: string) => createChild(page, name, birthDate),
      giveConsentAndAskForCode: () => giveConsentAndAskForCode(page),
      finishPairing: () => finishPairing(page),
      askForNewCode: () => askForNewCode(page),
      openBirthDatePicker: () => openBirthDatePicker(page),
      pickBirthDate: (date: string) => pickBirthDate(page, date),
    },
    // biome-ignore lint/suspicious/noThenProperty: a table of steps read as given / when / then, never awaited.
    then: {
      consentFirst: (age: number) => expectConsentFirst(page, age),
      shownPairingCode: () => shownPairingCode(page),
      pairingSheetTitle: (name: string) => pairingSheetTitle(page, name),
      birthDateField: () => birthDateField(page),
      pickerMonth: (picker: Locator) => pickerMonth(picker),
      pickerYears: (picker: Locator) => pickerYears(picker),
    },
  };
}
