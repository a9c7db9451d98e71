import { demo, expect, SilentProxy, test } from '../fixtures/test';

let proxy: SilentProxy;
test.beforeEach(async ({ baseURL }) => {
  proxy = await SilentProxy.start(baseURL ?? '');
});
test.afterEach(async () => {
  await proxy.stop();
});

test('a network that connects and never answers: the refresh is retried once, and the splash ends within 30 s', async ({
  given,
  then,
  when,
}) => {
  await given.signedIn(demo.parent, proxy.baseURL);
  proxy.silence();
  await given.clockInstalled();
  await given.clockPausedAt(Date.now() + 1_000);
  await when.reload();
  await then.splash();

  // The refresh gets the connect limit, then one more on a fresh connection.
  await expect.poll(() => proxy.heldTo('POST', '/api/auth/refresh')).toHaveLength(1);
  await when.timePasses(10_000);
  await expect.poll(() => proxy.heldTo('POST', '/api/auth/refresh')).toHaveLength(2);
  const [first, retry] = proxy.heldTo('POST', '/api/auth/refresh');
  expect(retry?.connection).not.toBe(first?.connection);

  // Without new tokens the stored session stays; the consent check waits its 6 s, then lets the user in.
  await when.timePasses(10_000);
  await expect.poll(() => proxy.heldTo('GET', '/api/me')).toHaveLength(1);
  await when.timePasses(6_000);
  await then.home();
});
