// The layers a person opens over a screen (menus, dialogs, sheets, pickers), each opened with a
// finger the way a person opens it, and how a person sees that one is there.

import { childSheet, openChild, tapAction } from './child';
import { homeMenuButton, signIn } from './home';
import type { Scene } from './playwright';
import { expect, type Locator, type Page } from './playwright';

export type LayerScreen = 'home' | 'family' | 'child';

/** Signs in and opens the screen the layer is opened over; answers that screen's address. */
export async function openScreen(page: Page, screen: LayerScreen): Promise<string> {
  await signIn(page);
  if (screen === 'family') {
    await page
      .getByRole('button', { name: /Меню|Ещё/ })
      .first()
      .tap();
    await page.getByRole('menuitem', { name: 'Семья' }).tap();
    await expect(page.getByRole('heading', { name: 'Семья', exact: true })).toBeVisible();
  }
  if (screen === 'child') await openChild(page, 'Маша');
  const url = new URL(page.url());
  return url.pathname + url.search;
}

/** Where the app stands: its path and query. */
export function addressOf(page: Page): string {
  const url = new URL(page.url());
  return url.pathname + url.search;
}

export async function openHomeMenu(page: Page): Promise<void> {
  await homeMenuButton(page).tap();
}

export async function openThemeDialog(page: Page): Promise<void> {
  await openHomeMenu(page);
  await page.getByRole('menuitem', { name: 'Тема оформления' }).tap();
}

export async function openAddChildSheet(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Добавить ребёнка' }).first().tap();
}

export async function openBirthDatePicker(page: Page): Promise<void> {
  await openAddChildSheet(page);
  await page.getByLabel(/Дата рождения/).tap();
}

export async function openInvitationSheet(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Пригласить по ссылке' }).tap();
}

export async function openMemberMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Действия' }).first().tap();
}

export async function openRemoveMemberQuestion(page: Page): Promise<void> {
  await openMemberMenu(page);
  await page.getByRole('menuitem', { name: 'Удалить из семьи' }).tap();
}

export async function openTrackViewMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Вид трека' }).tap();
}

export async function openDeleteChildQuestion(page: Page): Promise<void> {
  await tapAction(page, 'Удалить ребёнка');
}

export async function openProtectionQuestion(page: Page): Promise<void> {
  const toggle = childSheet(page).getByRole('switch', { name: 'Защита от удаления' });
  await toggle.scrollIntoViewIfNeeded();
  await toggle.tap();
}

export async function openSignalQuestion(page: Page): Promise<void> {
  await tapAction(page, 'Отправить сигнал');
}

export async function openUnbindQuestion(page: Page): Promise<void> {
  await tapAction(page, 'Отвязать устройство');
}

export async function openPairingSheet(page: Page): Promise<void> {
  await tapAction(page, 'Перепривязать телефон');
  await expect(page.getByRole('img', { name: /QR/ })).toBeVisible();
}

export async function openChildAvatarSheet(page: Page): Promise<void> {
  await page.getByTestId('child-status-card').getByRole('button', { name: 'Фото профиля' }).tap();
  await expect(page.getByRole('heading', { name: 'Фото профиля' })).toBeVisible();
}

export async function openInviteCodeDialog(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Ввести код приглашения' }).tap();
}

export async function openRenameFamilyDialog(page: Page): Promise<void> {
  await page.getByRole('button', { name: /Переименовать/ }).tap();
}

export async function openCreateAccountSheet(page: Page): Promise<void> {
  await page.getByRole('button', { name: /Создать аккаунт/ }).tap();
}

/** The sheet a child's marker opens on the zones screen. */
export async function openZonesKidSheet(page: Page): Promise<void> {
  // The home screen's map stays drawn, hidden, beneath the zones screen.
  await page.locator('[data-marker-key^="kid:"]:visible').first().tap();
}

export async function openTimePicker(page: Page): Promise<void> {
  await page.getByRole('button', { name: /^С \d\d:\d\d$/ }).tap();
  await expect(page.getByRole('dialog')).toBeVisible();
}

/** The hour list inside the time picker. */
export async function openHourList(page: Page): Promise<void> {
  await page.getByRole('dialog').getByLabel('Часы').tap();
  await expect(page.getByRole('listbox')).toBeVisible();
}

export async function openDeleteZoneQuestion(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Удалить зону' }).tap();
}

export async function openEventChildFilter(page: Page): Promise<void> {
  await page.getByRole('combobox', { name: 'Ребёнок' }).tap();
  await expect(page.getByRole('listbox')).toBeVisible();
}

/** Every layer a person sees: menus, dialogs and bottom sheets. */
export function layers(page: Page): Locator {
  return page.locator('[role="menu"], [role="dialog"], .MuiDrawer-paper');
}

export async function expectLayers(page: Page, count: number): Promise<void> {
  await expect(layers(page)).toHaveCount(count);
}

/** The browser's (or the phone's) back. */
export async function back(page: Page): Promise<void> {
  await page.evaluate(() => history.back());
}

/** How each kind of layer is opened, by the name a person would give it. */
export const layerOpeners = {
  'the home menu': openHomeMenu,
  'the theme dialog': openThemeDialog,
  'the add-child sheet': openAddChildSheet,
  'the birth date picker': openBirthDatePicker,
  'the invitation sheet': openInvitationSheet,
  'an adult’s menu': openMemberMenu,
  'the remove-adult question': openRemoveMemberQuestion,
  'the track view menu': openTrackViewMenu,
  'the delete-child question': openDeleteChildQuestion,
  'the protection question': openProtectionQuestion,
  'the signal question': openSignalQuestion,
  'the unbind question': openUnbindQuestion,
  'the pairing sheet': openPairingSheet,
  'the child’s avatar sheet': openChildAvatarSheet,
  'the invitation code dialog': openInviteCodeDialog,
  'the rename-family dialog': openRenameFamilyDialog,
  'the create-account sheet': openCreateAccountSheet,
  'a child’s sheet on the zones map': openZonesKidSheet,
  'the time picker': openTimePicker,
  'the hour list': openHourList,
  'the delete-zone question': openDeleteZoneQuestion,
  'the event feed’s child filter': openEventChildFilter,
} as const;

export type LayerKind = keyof typeof layerOpeners;

/** The steps of this area, bound once to the test's page, browser context and API client. */
export function steps({ page }: Scene) {
  return {
    given: {
      /** Signed in as the demo owner and on that screen; answers its address. */
      onScreen: (screen: LayerScreen) => openScreen(page, screen),
    },
    when: {
      opensLayer: (kind: LayerKind) => layerOpeners[kind](page),
      /** The browser's back, or the phone's. */
      goesBack: () => back(page),
    },
    // biome-ignore lint/suspicious/noThenProperty: a table of steps read as given / when / then, never awaited.
    then: {
      /** How many menus, dialogs and sheets are open. */
      layersOpen: (count: number) => expectLayers(page, count),
      address: () => addressOf(page),
    },
  };
}
