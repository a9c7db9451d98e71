// The family sheet under home's map: its size and handle, its rows and cards, the ways from a
// card into a child's screens, and the picture of a child.

import { mapBox, type Point, sheetTop } from './home';
import { marker, markerPoint } from './home_map';
import { expect, type Locator, type Page, type Scene } from './playwright';

/** The sheet's present size as a part of the area under the app bar (the map's height). */
export async function sheetSize(page: Page): Promise<number> {
  const map = await mapBox(page);
  return (map.y + map.height - (await sheetTop(page))) / map.height;
}

/**
 * The sheet settles at this size (within a hundredth) and rests there: the snap animation is over,
 * so the next gesture does not stop it a pixel short of where it was going.
 */
export async function expectSheetSize(page: Page, size: number): Promise<void> {
  const sheet = page.getByRole('region', { name: 'Семья' });
  await expect
    .poll(async () => {
      // The top now and two frames later: equal only once nothing moves the sheet.
      const [before, after] = await sheet.evaluate(
        (el) =>
          new Promise<[number, number]>((resolve) => {
            const top = () => el.getBoundingClientRect().top;
            const first = top();
            requestAnimationFrame(() => requestAnimationFrame(() => resolve([first, top()])));
          }),
      );
      return before === after ? Math.round((await sheetSize(page)) * 100) / 100 : Number.NaN;
    })
    .toBeCloseTo(size, 2);
}

/** The middle of the sheet's drag handle. */
export async function sheetHandle(page: Page): Promise<Point> {
  const map = await mapBox(page);
  return { x: map.x + map.width / 2, y: (await sheetTop(page)) + 12 };
}

/** The family sheet's section title (its header above the rows). */
export function sheetSectionTitle(page: Page, title: string): Locator {
  return sheet(page).getByRole('heading', { name: title });
}

/** How far below the sheet's top edge something in it sits: it shrinks as the list scrolls. */
export async function offsetInSheet(target: Locator): Promise<number> {
  const box = await target.boundingBox();
  if (!box) throw new Error('not on the page');
  return box.y - (await sheetTop(target.page()));
}

/** Every one named, and the extra points, stands inside the map and above the family sheet. */
export async function expectFramedAboveSheet(
  page: Page,
  names: readonly string[],
  extra: readonly Point[] = [],
): Promise<void> {
  const map = await mapBox(page);
  const top = await sheetTop(page);
  const placed: Array<[string, Point]> = [];
  for (const name of names) placed.push([name, await markerPoint(page, name)]);
  for (const [i, p] of extra.entries()) placed.push([`point ${i + 1}`, p]);
  for (const [who, p] of placed) {
    expect(p.x, who).toBeGreaterThan(map.x);
    expect(p.x, who).toBeLessThan(map.x + map.width);
    expect(p.y, who).toBeGreaterThan(map.y);
    expect(p.y, who).toBeLessThan(top);
  }
}

/** The family sheet itself. */
export function sheet(page: Page): Locator {
  return page.getByRole('region', { name: 'Семья' });
}

export function kidRow(page: Page, name: string): Locator {
  return sheet(page)
    .getByRole('listitem')
    .filter({ has: page.getByText(name, { exact: true }) });
}

export async function expectFamilyList(page: Page): Promise<void> {
  await expect(sheet(page).getByRole('heading', { name: 'Дети' })).toBeVisible();
}

/** The lines under a child's name in its row, each with its text colour and its contrast on the sheet. */
export async function kidRowLines(
  page: Page,
  name: string,
): Promise<{ text: string; color: string; contrast: number }[]> {
  return kidRow(page, name)
    .locator('.MuiListItemText-secondary > span')
    .evaluateAll((spans) => {
      const rgb = (css: string) => (css.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number);
      const lum = (css: string) => {
        const [r, g, b] = rgb(css).map((v) => {
          const c = v / 255;
          return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (b ?? 0);
      };
      const backgroundOf = (el: Element | null): string => {
        for (let e = el; e; e = e.parentElement) {
          const bg = getComputedStyle(e).backgroundColor;
          if (bg !== 'rgba(0, 0, 0, 0)' && bg !== 'transparent') return bg;
        }
        return 'rgb(255, 255, 255)';
      };
      return spans.map((span) => {
        const color = getComputedStyle(span).color;
        const a = lum(color);
        const b = lum(backgroundOf(span));
        return {
          text: span.textContent ?? '',
          color,
          contrast: (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05),
        };
      });
    });
}

/** The text as drawn on the page (after any text transform), not as written in the markup. */
export async function shownText(target: Locator): Promise<string> {
  // biome-ignore lint/performance/useDomNodeTextContent: the rendered text, text transform applied, is the point
  return (await target.evaluate((e) => (e as HTMLElement).innerText)).trim();
}

/** The row of a child or an adult in the sheet, as the one button it is. */
export function rowButton(page: Page, name: string): Locator {
  return sheet(page)
    .getByRole('listitem')
    .filter({ has: page.getByText(name, { exact: true }) })
    .getByRole('button')
    .first();
}

/** Opens «Тема оформления» from the app bar's menu. */
export async function openThemeDialog(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Меню' }).click();
  await page.getByRole('menuitem', { name: 'Тема оформления' }).click();
  const dialog = page.getByRole('dialog', { name: 'Тема оформления' });
  await expect(dialog).toBeVisible();
  return dialog;
}

/** The selected person's card in the sheet. */
export async function expectCard(page: Page, name: string, text?: string): Promise<void> {
  const card = sheet(page).getByRole('region', { name });
  await expect(card).toBeVisible();
  await expect(card.getByRole('heading', { name, exact: true })).toBeVisible();
  await expect(card.getByRole('button', { name: 'Ко всем' })).toBeVisible();
  if (text !== undefined) await expect(card).toContainText(text);
}

/** A child's card leads into the child's screens; an adult's does not. */
export async function expectCardWaysIn(page: Page, name: string, shown: boolean): Promise<void> {
  const card = sheet(page).getByRole('region', { name });
  for (const label of ['Открыть', 'Родительский контроль', 'История', 'Звук вокруг']) {
    await expect(card.getByRole('button', { name: label, exact: true })).toHaveCount(shown ? 1 : 0);
  }
}

export async function expectNoCard(page: Page, name: string): Promise<void> {
  await expect(sheet(page).getByRole('region', { name })).toHaveCount(0);
}

export async function closeCard(page: Page): Promise<void> {
  await sheet(page).getByRole('button', { name: 'Ко всем' }).click();
}

export async function tapKidRow(page: Page, name: string): Promise<void> {
  await kidRow(page, name).getByRole('button').first().click();
}

/** Opens the child's own screen from its row in the sheet. */
export async function openChildScreen(page: Page, name: string): Promise<void> {
  await sheet(page)
    .getByRole('button', { name: `Открыть: ${name}` })
    .click();
  await expect(page).toHaveURL(/\/home\/child\//);
}

/** The picture shown for a child on its marker, its sheet row and, when selected, its card. */
export function avatarPictures(page: Page, name: string): { marker: Locator; row: Locator; card: Locator } {
  return {
    marker: marker(page, name).locator('img[data-avatar]'),
    row: kidRow(page, name).locator('img[data-avatar]'),
    card: sheet(page).getByRole('region', { name }).locator('img[data-avatar]'),
  };
}

/** The picture is of that kind ("preset:bear", "photo") and has been drawn. */
export async function expectPicture(picture: Locator, kind: string): Promise<void> {
  await expect(picture).toHaveAttribute('data-avatar', kind);
  await expect(picture).toBeVisible();
  await expect(picture).toHaveCSS('opacity', '1');
  await expect
    .poll(() =>
      picture.evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth),
    )
    .toBeGreaterThan(0);
}

/** A real JPEG photo of the given size, drawn and encoded by the browser. */
export async function makeJpeg(page: Page, width: number, height: number): Promise<Buffer> {
  const base64 = await page.evaluate(
    ({ width, height }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('no canvas');
      const g = ctx.createLinearGradient(0, 0, width, height);
      g.addColorStop(0, '#E57373');
      g.addColorStop(1, '#64B5F6');
      ctx.fillStyle = g;
      ctx.fillRect(0, 0, width, height);
      return canvas.toDataURL('image/jpeg', 0.9).split(',')[1] ?? '';
    },
    { width, height },
  );
  return Buffer.from(base64, 'base64');
}

/** Opens the avatar sheet of a child through the child's screen and its «Фото профиля» row. */
export async function openAvatarSheet(page: Page, name: string): Promise<void> {
  await tapKidRow(page, name);
  await sheet(page).getByRole('button', { name: 'Фото профиля' }).click();
  await expect(page.getByRole('heading', { name: 'Фото профиля' })).toBeVisible();
}

/** Picks a file in the gallery's chooser of the avatar sheet. */
export async function pickFromGallery(
  page: Page,
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Галерея' }).click();
  await (await chooser).setFiles(file);
}

/** Counts the requests that store a child's picture. */
export function countAvatarWrites(page: Page): () => number {
  let n = 0;
  page.on('request', (r) => {
    if (r.method() === 'PUT' && /\/api\/family\/children\/[^/]+\/avatar$/.test(new URL(r.url()).pathname))
      n++;
  });
  return () => n;
}

/** The steps of this area, bound once to the test's page, browser context and API client. */
export function steps({ page }: Scene) {
  return {
    given: {
      avatarWriteCounter: () => countAvatarWrites(page),
      jpeg: (width: number, height: number) => makeJpeg(page, width, height),
    },
    when: {
      closeCard: () => closeCard(page),
      tapKidRow: (name: string) => tapKidRow(page, name),
      openChildScreen: (name: string) => openChildScreen(page, name),
      openAvatarSheet: (name: string) => openAvatarSheet(page, name),
      pickFromGallery: (file: { name: string; mimeType: string; buffer: Buffer }) =>
        pickFromGallery(page, file),
      openThemeDialog: () => openThemeDialog(page),
    },
    // biome-ignore lint/suspicious/noThenProperty: a table of steps read as given / when / then, never awaited.
    then: {
      familyList: () => expectFamilyList(page),
      card: (name: string, text?: string) => expectCard(page, name, text),
      cardWaysIn: (name: string, shown: boolean) => expectCardWaysIn(page, name, shown),
      noCard: (name: string) => expectNoCard(page, name),
      picture: (picture: Locator, kind: string) => expectPicture(picture, kind),
      /** Every one named, and the extra points given, stands inside the map and above the family sheet. */
      everybodyFramedAboveSheet: (names: readonly string[], extra: readonly Point[] = []) =>
        expectFramedAboveSheet(page, names, extra),
      kidRow: (name: string) => kidRow(page, name),
      /** The green dot on the child's avatar in the sheet, while the phone counts as online. */
      onlineDot: (name: string) => kidRow(page, name).locator('[data-online-dot]'),
      avatarPictures: (name: string) => avatarPictures(page, name),
      kidRowLines: (name: string) => kidRowLines(page, name),
      shownText: (target: Locator) => shownText(target),
      rowButton: (name: string) => rowButton(page, name),
      sheetSize: () => sheetSize(page),
      sheetSettlesAt: (size: number) => expectSheetSize(page, size),
      sheetHandle: () => sheetHandle(page),
      sheetSectionTitle: (title: string) => sheetSectionTitle(page, title),
      offsetInSheet: (target: Locator) => offsetInSheet(target),
    },
  };
}
