// The layers a person opens over a screen (menus, dialogs, sheets, pickers), each opened with a
// finger the way a person opens it, and how a person sees that one is there.

import { openChild, tapAction } from './child';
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
