import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, expect, test } from '@playwright/test';
import { demo, expectHome } from '../drivers/auth';
import { ageKeptFamily, installabilityErrors, serviceWorkerOf } from '../drivers/device';
import { expectMarker, signIn } from '../drivers/home';

test('Chromium finds the app installable, with an id, a maskable icon and the app’s colours', async ({
  request,
}) => {
  // A browser profile of its own: Chromium never offers to install from an incognito window.
  const use = test.info().project.use;
  const profile = mkdtempSync(path.join(tmpdir(), 'taviron-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    ...use.launchOptions,
    baseURL: use.baseURL,
    locale: 'ru-RU',
    viewport: { width: 412, height: 860 },
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await signIn(page);
    await serviceWorkerOf(context, page);
    await expect.poll(() => installabilityErrors(page), { timeout: 15_000 }).toEqual([]);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
  const manifest = (await (await request.get('/manifest.webmanifest')).json()) as {
    id?: string;
    theme_color?: string;
    background_color?: string;
    icons: { purpose?: string; sizes: string }[];
  };
  expect(manifest).toMatchObject({ id: '/', theme_color: '#2E7D32', background_color: '#FFFFFF' });
  expect(manifest.icons).toContainEqual(expect.objectContaining({ purpose: 'maskable', sizes: '512x512' }));
});

test('after one visit a reload without network starts the app and shows the kept family with its real age', async ({
  page,
  context,
}) => {
  await signIn(page, demo.parent);
  await serviceWorkerOf(context, page);
  // The first page load ran before the worker took over; the next one goes through it.
  await page.reload();
  await expectHome(page);
  await expectMarker(page, 'Маша');
  await ageKeptFamily(page, 125);

  await context.setOffline(true);
  try {
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Тавирон' })).toBeVisible();
    await expectHome(page);
    await expectMarker(page, 'Маша', { age: /2 ч/ });
    await page.screenshot({ path: '../.tmp/shots/offline_home.png' });
  } finally {
    await context.setOffline(false);
  }
});
