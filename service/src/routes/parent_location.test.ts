import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../test/helpers.js';
import { demoEmails } from '../demo/seed.js';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.dispose());

const call = (token: string, method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: object) =>
  service.app.inject({ method, url, payload, headers: { authorization: `Bearer ${token}` } });

describe('parent location', () => {
  it('uploads with the device token, shows the family only while sharing, and refuses a replaced token', async () => {
    const anna = await service.signIn(demoEmails.parent);
    // Holds the token of the neighbour, an adult of another family, whatever the variable's name
    // suggests.
    const papa = await service.signIn(demoEmails.neighbor);
    const reg = (
      await call(anna, 'POST', '/api/parent-location/devices', { platform: 'android', appVersion: '1+2' })
    ).json() as {
      deviceId: string;
      token: string;
    };
    expect(reg).toEqual({ deviceId: expect.any(String), token: expect.any(String) });

    // The access token is not a device token, and the device token is not an access token.
    const position = {
      positions: [{ lat: 55.7, lon: 37.6, accuracy: 8, recordedAtMs: service.clock.now() }],
    };
    // The upload route sits among the public ones, with no access token check before it, so it has
    // to refuse this token itself.
    expect((await call(anna, 'POST', '/api/parent-location/positions', position)).statusCode).toBe(401);
    expect((await call(reg.token, 'GET', '/api/parent-location/sharing')).statusCode).toBe(401);
    expect((await call(reg.token, 'POST', '/api/parent-location/positions', position)).json()).toEqual({
      accepted: 1,
    });

    // The parents' part of the family map, as the holder of the given token sees it.
    const parentsSeenBy = async (token: string) =>
      ((await call(token, 'GET', '/api/family/locations/latest')).json() as { parents: { isMe: boolean }[] })
        .parents;
    // Sharing is set to off explicitly, so the test does not depend on the flag's starting value.
    // The position is stored all the same: the family list hides it while `/me` shows it to its
    // owner.
    await call(anna, 'PUT', '/api/parent-location/sharing', { enabled: false });
    expect(await parentsSeenBy(anna)).not.toContainEqual(expect.objectContaining({ isMe: true }));
    expect((await call(anna, 'GET', '/api/parent-location/me')).json()).toMatchObject({
      position: { lat: 55.7, lon: 37.6, accuracy: 8 },
    });
    expect((await call(anna, 'PUT', '/api/parent-location/sharing', { enabled: true })).json()).toEqual({
      enabled: true,
    });
    expect(await call(anna, 'GET', '/api/parent-location/sharing').then((r) => r.json())).toEqual({
      enabled: true,
    });
    // No new upload came in between: switching sharing on reveals the position already stored.
    expect(await parentsSeenBy(anna)).toContainEqual(expect.objectContaining({ isMe: true, lat: 55.7 }));
    // Another family never sees her, and cannot replace or delete her device.
    expect(await parentsSeenBy(papa)).not.toContainEqual(expect.objectContaining({ lat: 55.7 }));
    // The answer is 404, as for a device that does not exist, so another family learns nothing
    // from trying an id.
    expect((await call(papa, 'DELETE', `/api/parent-location/devices/${reg.deviceId}`)).statusCode).toBe(404);
    expect(
      (
        await call(papa, 'POST', '/api/parent-location/devices', {
          platform: 'android',
          replaceDeviceId: reg.deviceId,
        })
      ).statusCode,
    ).toBe(404);

    // Replacing gives a new token and ends the old one at once, so a reinstalled app does not
    // leave two working tokens.
    const next = (
      await call(anna, 'POST', '/api/parent-location/devices', {
        platform: 'android',
        replaceDeviceId: reg.deviceId,
      })
    ).json() as { token: string; deviceId: string };
    expect((await call(reg.token, 'POST', '/api/parent-location/positions', position)).statusCode).toBe(401);
    expect((await call(next.token, 'POST', '/api/parent-location/positions', position)).statusCode).toBe(200);
    expect((await call(anna, 'DELETE', `/api/parent-location/devices/${next.deviceId}`)).statusCode).toBe(
      204,
    );
    // Deleting the device ends its token too.
    expect((await call(next.token, 'POST', '/api/parent-location/positions', position)).statusCode).toBe(401);
  });
});

describe('positions uploaded out of order', () => {
  const MIN = 60_000;
  /** Positions as [minutes before now, latitude], one batch per inner list, in upload order. */
  it.each([
    ['an older batch after a newer one', [[[2, 55.72]], [[10, 55.71]]], 55.72],
    [
      'one batch whose newest position is not its last',
      [
        [
          [2, 55.72],
          [5, 55.73],
          [10, 55.71],
        ],
      ],
      55.72,
    ],
    [
      'an older batch after a batch out of order',
      [
        [
          [1, 55.74],
          [3, 55.73],
        ],
        [[2, 55.72]],
      ],
      55.74,
    ],
    ['a newer batch after an older one', [[[10, 55.71]], [[2, 55.72]]], 55.72],
  ])('%s: the newest position stays', async (_name, batches, lat) => {
    // Another test's upload is no part of this one.
    service.clock.advance(60 * MIN);
    const anna = await service.signIn(demoEmails.parent);
    const { token } = (
      await call(anna, 'POST', '/api/parent-location/devices', { platform: 'android' })
    ).json() as { token: string };
    const now = service.clock.now();
    for (const batch of batches) {
      const positions = batch.map(([ago, at]) => ({
        lat: at,
        lon: 37.6,
        recordedAtMs: now - (ago ?? 0) * MIN,
      }));
      expect((await call(token, 'POST', '/api/parent-location/positions', { positions })).statusCode).toBe(
        200,
      );
    }
    const newest = Math.min(...batches.flat().map(([ago]) => ago ?? 0));
    expect((await call(anna, 'GET', '/api/parent-location/me')).json()).toMatchObject({
      position: { lat, recordedAt: new Date(now - newest * MIN).toISOString() },
    });
  });
});

describe('«Найти телефон»', () => {
  it('shows the adult’s own phone after the password, whatever the sharing flag; a wrong password sees nothing', async () => {
    const anna = await service.signIn(demoEmails.parent);
    const reg = (
      await call(anna, 'POST', '/api/parent-location/devices', { platform: 'android' })
    ).json() as {
      token: string;
    };
    // Five decimals in each coordinate, so the page's text can be compared in full.
    await call(reg.token, 'POST', '/api/parent-location/positions', {
      positions: [{ lat: 55.71234, lon: 37.61234, accuracy: 20, recordedAtMs: service.clock.now() }],
    });
    // Moving the service's clock makes the position exactly five minutes old without waiting,
    // which gives the «5 мин назад» below.
    service.clock.advance(5 * 60_000);
    // Turned off so that the page must show the phone by password alone, not through family
    // sharing.
    await call(anna, 'PUT', '/api/parent-location/sharing', { enabled: false });
    // Sent as a form, without an access token: someone who has lost the phone can use any browser.
    const look = (password: string) =>
      service.app.inject({
        method: 'POST',
        url: '/find-phone',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ email: demoEmails.parent, password }).toString(),
      });
    const page = await look(service.settings.demoPassword);
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('5 мин назад');
    expect(page.body).toContain('55.71234, 37.61234 · точность ±20 м');
    expect(page.body).not.toContain('<script');
    // The body is checked as well as the status, since an error page could still carry the
    // coordinates.
    const wrong = await look('not-the-password');
    expect(wrong.statusCode).toBe(401);
    expect(wrong.body).not.toContain('55.71234');
  });
});

describe('«Найти телефон» at the edges of the map', () => {
  // A pole lies infinitely far south on the map unless the projection clamps; the antimeridian
  // puts the view across the map's east and west edges at once.
  it.each([
    [90, 37.6],
    [-90, 37.6],
    [55.7, 180],
    [-55.7, -180],
    [-90, 180],
  ])('draws a phone at %d, %d on tiles that exist', async (lat, lon) => {
    const anna = await service.signIn(demoEmails.parent);
    const reg = (
      await call(anna, 'POST', '/api/parent-location/devices', { platform: 'android' })
    ).json() as {
      token: string;
    };
    await call(reg.token, 'POST', '/api/parent-location/positions', {
      positions: [{ lat, lon, accuracy: 30, recordedAtMs: service.clock.now() }],
    });
    const page = await service.app.inject({
      method: 'POST',
      url: '/find-phone',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        email: demoEmails.parent,
        password: service.settings.demoPassword,
      }).toString(),
    });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain(`${lat.toFixed(5)}, ${lon.toFixed(5)}`);
    const tiles = [...page.body.matchAll(/<image href="([^"]+)" x="([^"]+)" y="([^"]+)"/g)];
    expect(tiles.length).toBeGreaterThanOrEqual(2);
    expect(tiles.length).toBeLessThanOrEqual(9);
    for (const [, href, x, y] of tiles) {
      expect([Number(x), Number(y)].every((v) => Math.abs(v) <= 320)).toBe(true);
      const tile = await service.app.inject(href ?? '');
      expect([href, tile.statusCode]).toEqual([href, 200]);
    }
  });
});
