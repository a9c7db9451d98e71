import { demo, expect, test } from '../fixtures/test';

test('Chromium finds the app installable, with an id, a maskable icon and the app’s colours', async ({
  request,
  given,
}) => {
  const profile = await given.ownBrowserProfile();
  try {
    await profile.opensAppUnderItsWorker();
    await expect.poll(() => profile.installabilityErrors(), { timeout: 15_000 }).toEqual([]);
  } finally {
    await profile.close();
  }
  const manifest = (await (await request.get('/manifest.webmanifest')).json()) as {
    id?: string;
    icons: { purpose?: string; sizes: string }[];
  };
  expect(manifest).toMatchObject({ id: '/', theme_color: '#2E7D32', background_color: '#FFFFFF' });
  expect(manifest.icons).toContainEqual(expect.objectContaining({ purpose: 'maskable', sizes: '512x512' }));
});

test('after one visit a reload without network starts the app and shows the kept family with its real age', async ({
  given,
  when,
  then,
}) => {
  await given.signedIn(demo.parent);
  await then.serviceWorker();
  // The first page load ran before the worker took over; the next one goes through it.
  await when.reload();
  await then.home();
  await then.marker('Маша');
  await given.keptFamilyAged(125);

  await when.networkLost();
  try {
    await when.reload();
    await expect(then.role('heading', { name: 'Тавирон' })).toBeVisible();
    await then.home();
    await then.marker('Маша', { age: /2\u00a0ч/ });
    await when.savesScreenshot('../.tmp/shots/offline_home.png');
  } finally {
    await when.networkFound();
  }
});
