import { expect, OwnService, test } from '../fixtures/test';

test('the app, its map and the service pages run under the policy without a violation', async ({
  given,
  when,
  then,
}) => {
  const violations = await given.policyViolations();
  await then.policyHeader('/');
  await given.signedIn();
  await expect(then.element('.leaflet-tile-loaded').first()).toBeVisible();
  await when.tapKidRow('Маша');
  await then.card('Маша');
  await when.opens('/privacy');
  await expect(then.role('heading', { name: 'Политика конфиденциальности' })).toBeVisible();
  expect(violations).toEqual([]);
});

test.describe('a planted violation', () => {
  // Its report must not reach the shared service, whose reports fail the whole run.
  let own: OwnService;
  test.beforeAll(async () => {
    own = await OwnService.start({ DEMO: '0' });
  });
  test.afterAll(async () => {
    await own.dispose();
  });

  test('a script written into the page is refused, seen by the page and reported to the service', async ({
    given,
    when,
    then,
  }) => {
    const violations = await given.policyViolations();
    await when.opens(`${own.baseURL}/privacy`);
    await when.writeInlineScript();
    await expect.poll(() => violations.length).toBeGreaterThan(0);
    expect(await then.inlineScriptRan()).toBe(false);
    await expect.poll(() => then.reportedViolations(own.baseURL)).toHaveLength(1);
  });
});
