/*
 * Exercises the zones API over HTTP against one service with two families: two parents' tokens for
 * family A and one for family B. Tests start from a valid request body and change single fields,
 * so a refusal points at the changed field. Around refused writes they compare a dump of the zone
 * tables taken before and after, which catches partial writes that a status code would not show.
 * The service lives through the whole suite, while zones and dismissals are emptied before each
 * test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startZonesFixture, type ZonesFixture } from '../../test/zones_fixture.js';

const school = { lat: 55.7554, lon: 37.6273 };

/**
 * A body that is accepted as it stands, with both rules set and one child named. Overrides are
 * spread last and replace whole fields, so a changed schedule must be given complete. An override
 * of undefined also wins over the default, and JSON then leaves the key out, which is how the
 * cases below send a body without a time zone.
 */
function zoneBody(overrides: Record<string, unknown> = {}) {
  return {
    name: 'Школа',
    color: '#3b82f6',
    icon: 'school',
    centerLat: school.lat,
    centerLon: school.lon,
    radius: 200,
    allChildren: false,
    childIds: ['kid_a1'],
    timezone: 'Europe/Moscow',
    schedule: { daysMask: 31, startMin: 420, endMin: 960 },
    arrival: { deadlineMin: 510, daysMask: 31, graceMin: 10 },
    ...overrides,
  };
}

describe('zones routes', () => {
  let f: ZonesFixture;
  beforeAll(async () => {
    f = await startZonesFixture();
  });
  afterAll(() => f.service.dispose());
  beforeEach(() => {
    // The service is shared, so rows left by one test would reach the next. The family limit test,
    // for example, counts on starting from zero zones.
    f.service.ctx.db.exec('DELETE FROM zones; DELETE FROM zone_suggestion_dismissals;');
  });

  /** Everything a failed write must leave untouched. */
  const snapshot = () =>
    JSON.stringify(
      ['zones', 'zone_children', 'zone_prefs', 'zone_suggestion_dismissals'].map((t) =>
        f.service.ctx.db.prepare(`SELECT * FROM ${t} ORDER BY 1, 2`).all(),
      ),
    );

  // Asserts the 201 itself, so callers need no check of their own. The response body is the
  // assertion's message, which shows the error code when a creation is refused. Without a token it
  // acts as the first parent of family A.
  async function create(overrides: Record<string, unknown> = {}, token = f.tokens.a1) {
    const res = await f.inject('POST', '/api/zones', token, zoneBody(overrides));
    expect(res.statusCode, res.body).toBe(201);
    return res.json() as { id: string } & Record<string, unknown>;
  }

  it('creates, lists, changes and deletes a zone with the fields the app reads', async () => {
    // The name has spaces around it and one child is listed twice. The response must show the name
    // trimmed and the children without the repeat, in order of first appearance: a2, a1, a2
    // becomes a2, a1.
    const created = await create({ name: '  Школа ', childIds: ['kid_a2', 'kid_a1', 'kid_a2'] });
    // States and notification switches follow the same child order. Fields that were not sent get
    // defaults: blockApps is false and the three switches are on for each child.
    expect(created).toMatchObject({
      name: 'Школа',
      color: '#3b82f6',
      icon: 'school',
      centerLat: school.lat,
      centerLon: school.lon,
      radius: 200,
      allChildren: false,
      blockApps: false,
      childIds: ['kid_a2', 'kid_a1'],
      states: [
        { childId: 'kid_a2', isInside: false },
        { childId: 'kid_a1', isInside: false },
      ],
      timezone: 'Europe/Moscow',
      schedule: { daysMask: 31, startMin: 420, endMin: 960 },
      arrival: { deadlineMin: 510, daysMask: 31, graceMin: 10 },
      myPrefs: [
        { childId: 'kid_a2', onEntry: true, onExit: true, onMissedArrival: true },
        { childId: 'kid_a1', onEntry: true, onExit: true, onMissedArrival: true },
      ],
    });

    // Read with the other parent's token: a zone belongs to the family, not to the parent who made
    // it.
    const list = (await f.inject('GET', '/api/zones', f.tokens.a2)).json() as { items: { id: string }[] };
    expect(list.items.map((z) => z.id)).toEqual([created.id]);

    // Rules off with null, blocking on, all children: the stored zone follows.
    const patched = await f.inject('PATCH', `/api/zones/${created.id}`, f.tokens.a1, {
      ...zoneBody({
        allChildren: true,
        childIds: ['kid_a1'],
        schedule: null,
        arrival: null,
        blockApps: true,
      }),
    });
    expect(patched.statusCode).toBe(200);
    // With allChildren on, the child list that was sent is dropped and comes back empty, while the
    // states now cover both children of the family.
    expect(patched.json()).toMatchObject({
      allChildren: true,
      childIds: [],
      blockApps: true,
      schedule: null,
      arrival: null,
      states: [
        { childId: 'kid_a1', isInside: false },
        { childId: 'kid_a2', isInside: false },
      ],
    });
    // An update without blockApps keeps the stored value.
    const renamed = await f.inject('PATCH', `/api/zones/${created.id}`, f.tokens.a1, { name: 'Лицей' });
    // The allChildren flag, also left out of this update, must survive as well.
    expect(renamed.json()).toMatchObject({ name: 'Лицей', blockApps: true, allChildren: true });

    // As the app sends it: a JSON content type and no body.
    const removed = await f.service.app.inject({
      method: 'DELETE',
      url: `/api/zones/${created.id}`,
      headers: { authorization: `Bearer ${await f.bearer(f.tokens.a1)}`, 'content-type': 'application/json' },
    });
    expect(removed.statusCode).toBe(204);
    // Deleting the same zone again must give a not-found error, not a second success.
    expect((await f.inject('DELETE', `/api/zones/${created.id}`, f.tokens.a1)).json()).toMatchObject({
      error: { code: 'zone_not_found' },
    });
    expect((await f.inject('GET', '/api/zones', f.tokens.a1)).json()).toEqual({ items: [] });
  });

  // Each row breaks one rule and leaves the rest of the body valid. Numeric rows mostly sit one
  // step outside a limit: radius 99 and 5001 against the 100 and 5000 accepted below. The row with
  // no child relies on the default allChildren being false. The row with a schedule alone clears
  // the arrival rule, to show that either rule is enough to require a time zone.
  it.each([
    ['a name of spaces', { name: '   ' }, 'validation_failed'],
    ['a 61-character name', { name: 'я'.repeat(61) }, 'validation_failed'],
    ['radius 99', { radius: 99 }, 'validation_failed'],
    ['radius 5001', { radius: 5001 }, 'validation_failed'],
    ['a fractional radius', { radius: 150.5 }, 'validation_failed'],
    ['latitude 91', { centerLat: 91 }, 'validation_failed'],
    ['schedule days 0', { schedule: { daysMask: 0, startMin: 420, endMin: 960 } }, 'validation_failed'],
    ['schedule days 128', { schedule: { daysMask: 128, startMin: 420, endMin: 960 } }, 'validation_failed'],
    ['schedule start 1440', { schedule: { daysMask: 31, startMin: 1440, endMin: 960 } }, 'validation_failed'],
    ['schedule end -1', { schedule: { daysMask: 31, startMin: 420, endMin: -1 } }, 'validation_failed'],
    ['schedule start = end', { schedule: { daysMask: 31, startMin: 600, endMin: 600 } }, 'validation_failed'],
    ['deadline 1440', { arrival: { deadlineMin: 1440, daysMask: 31, graceMin: 10 } }, 'validation_failed'],
    ['arrival days 0', { arrival: { deadlineMin: 510, daysMask: 0, graceMin: 10 } }, 'validation_failed'],
    ['grace 121', { arrival: { deadlineMin: 510, daysMask: 31, graceMin: 121 } }, 'validation_failed'],
    ['grace -1', { arrival: { deadlineMin: 510, daysMask: 31, graceMin: -1 } }, 'validation_failed'],
    ['no child chosen', { childIds: [] }, 'validation_failed'],
    ['rules without a time zone', { timezone: undefined }, 'timezone_required'],
    ['a schedule alone without a time zone', { timezone: null, arrival: null }, 'timezone_required'],
    ['an unknown time zone', { timezone: 'Mars/Olympus' }, 'invalid_timezone'],
    ['a bare offset', { timezone: '+03:00' }, 'invalid_timezone'],
    ['an unknown child', { childIds: ['kid_nobody'] }, 'child_not_found'],
    ["another family's child", { childIds: ['kid_a1', 'kid_b1'] }, 'child_not_found'],
  ])('refuses %s with %s and stores nothing', async (_label, overrides, code) => {
    // Taken before the request and compared as a string afterwards. Rows are sorted by their first
    // two columns, so the comparison does not hang on the order in which the database happens to
    // return them.
    const before = snapshot();
    const res = await f.inject('POST', '/api/zones', f.tokens.a1, zoneBody(overrides));
    // Any client error status will do here; the exact error code below is what tells the refusals
    // apart.
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect((res.json() as { error: { code: string } }).error.code).toBe(code);
    expect(snapshot()).toBe(before);
  });

  // The accepting side of the same limits, so a check that is one step too strict fails here. A
  // schedule may run across midnight, as from minute 1320 (22:00) to 420 (7:00); only an equal
  // start and end is refused above. A time zone may be missing when neither rule is set.
  it.each([
    ['a 60-character name', { name: 'я'.repeat(60) }],
    ['radius 100', { radius: 100 }],
    ['radius 5000', { radius: 5000 }],
    ['every day, across midnight', { schedule: { daysMask: 127, startMin: 1320, endMin: 420 } }],
    ['minute 0 to 1439', { schedule: { daysMask: 1, startMin: 0, endMin: 1439 } }],
    ['grace 0', { arrival: { deadlineMin: 0, daysMask: 64, graceMin: 0 } }],
    ['grace 120 at 23:59', { arrival: { deadlineMin: 1439, daysMask: 127, graceMin: 120 } }],
    ['no rules and no time zone', { timezone: undefined, schedule: null, arrival: null }],
    ['an unlisted icon key', { icon: 'library' }],
  ])('accepts %s', async (_label, overrides) => {
    // The helper's own check for 201 is the whole assertion.
    await create(overrides);
  });

  it('updates are checked like creations, against the merged zone', async () => {
    // This valid zone supplies the fields that the partial bodies below leave out, so each refusal
    // comes from the one field sent.
    const zone = await create();
    const before = snapshot();
    for (const [body, code] of [
      [{ radius: 50 }, 'validation_failed'],
      [{ timezone: 'Nowhere/City' }, 'invalid_timezone'],
      [{ childIds: ['kid_b1'] }, 'child_not_found'],
    ] as const) {
      const res = await f.inject('PATCH', `/api/zones/${zone.id}`, f.tokens.a1, body);
      expect((res.json() as { error: { code: string } }).error.code).toBe(code);
    }
    // Checked once after all three refusals, and before the valid rename below, which does change
    // the stored row.
    expect(snapshot()).toBe(before);
    // The stored time zone still serves rules that the update leaves out.
    const kept = await f.inject('PATCH', `/api/zones/${zone.id}`, f.tokens.a1, { name: 'Гимназия' });
    expect(kept.json()).toMatchObject({ name: 'Гимназия', timezone: 'Europe/Moscow' });
  });

  it('stops at 20 zones per family', async () => {
    // Created one after another, numbered 0 to 19, so each request sees the zones before it and
    // the twentieth must still pass.
    for (let i = 0; i < 20; i += 1) await create({ name: `Зона ${i}` });
    const before = snapshot();
    const res = await f.inject('POST', '/api/zones', f.tokens.a1, zoneBody({ name: 'Ещё одна' }));
    // A conflict status: the body is valid in itself, and only the number of zones already stored
    // rules it out.
    expect(res.statusCode).toBe(409);
    expect(res.json()).toMatchObject({ error: { code: 'zone_limit_reached' } });
    expect(snapshot()).toBe(before);
    // The other family has its own allowance.
    await create({ childIds: ['kid_b1'] }, f.tokens.b1);
  });

  // Covers requests of the wrong shape: wrong types, missing fields, broken JSON and bad query
  // values. These must answer bad_request, whereas the well-formed bodies with values out of range
  // in the tables above answer validation_failed.
  it('answers malformed requests with bad_request, changes nothing and keeps serving', async () => {
    const zone = await create();
    const before = snapshot();
    // Method, URL and payload. Numbers sent as strings, such as a radius of '150', must be refused
    // and not converted. A name of undefined disappears in JSON, so that row tests a missing
    // required field. The PATCH and PUT rows use a real zone id, so a missing zone cannot be what
    // causes the refusal.
    const cases: [string, string, unknown][] = [
      ['POST', '/api/zones', []],
      ['POST', '/api/zones', 'Школа'],
      ['POST', '/api/zones', { ...zoneBody(), name: undefined }],
      ['POST', '/api/zones', { ...zoneBody(), radius: '150' }],
      ['POST', '/api/zones', { ...zoneBody(), allChildren: 'yes' }],
      ['POST', '/api/zones', { ...zoneBody(), childIds: ['kid_a1', 5] }],
      ['POST', '/api/zones', { ...zoneBody(), schedule: { daysMask: 31, startMin: 420 } }],
      ['POST', '/api/zones', { ...zoneBody(), arrival: [] }],
      ['PATCH', `/api/zones/${zone.id}`, { centerLat: '55.7' }],
      ['PATCH', `/api/zones/${zone.id}`, 42],
      ['PUT', `/api/zones/${zone.id}/my-notifications`, { items: 'all' }],
      ['PUT', `/api/zones/${zone.id}/my-notifications`, { items: [{ onEntry: false }] }],
      ['PUT', `/api/zones/${zone.id}/my-notifications`, { items: [{ childId: 'kid_a1', onExit: 'no' }] }],
      ['POST', '/api/zones/suggestions/dismiss', { centerLat: 55.7, centerLon: 37.6 }],
      ['POST', '/api/zones/suggestions/dismiss', { kind: 'home', centerLat: '55.7', centerLon: 37.6 }],
      ['GET', '/api/zones/events?cursor=bm9wZQ', undefined],
      ['GET', '/api/zones/events?limit=abc', undefined],
      ['GET', '/api/zones/events?limit=0', undefined],
      ['GET', `/api/zones/${zone.id}/stats?period=year`, undefined],
    ];
    for (const [method, url, payload] of cases) {
      const res = await f.inject(method, url, f.tokens.a1, payload);
      // Status and body are compared as one pair, so a failure shows both, and the message names
      // the request that caused it. The message text may be any string, but the exact match leaves
      // no room for further fields.
      expect([res.statusCode, res.json()], `${method} ${url} ${JSON.stringify(payload)}`).toEqual([
        400,
        { error: { code: 'bad_request', message: expect.any(String) } },
      ]);
    }
    // Truncated JSON cannot be made by serialising a value, so the text is sent as it is through
    // the app, with the headers set by hand.
    const raw = await f.service.app.inject({
      method: 'POST',
      url: '/api/zones',
      headers: { authorization: `Bearer ${await f.bearer(f.tokens.a1)}`, 'content-type': 'application/json' },
      payload: '{"name": "Школа",',
    });
    expect(raw.statusCode).toBe(400);
    expect(snapshot()).toBe(before);
    // An ordinary request must still succeed after the whole series of bad ones.
    expect((await f.inject('GET', '/api/zones', f.tokens.a1)).statusCode).toBe(200);
  });

  it('keeps each family to its own zones and children', async () => {
    const mine = await create({ allChildren: true, childIds: [] });
    // Puts family A's child at the centre of the zone one minute ago, so there is a real position
    // that family B's later zone over the same place must not reveal.
    f.fix('kid_a1', school.lat, school.lon, f.service.clock.now() - 60_000);
    const before = snapshot();
    const foreign: [string, string, unknown][] = [
      ['PATCH', `/api/zones/${mine.id}`, { name: 'Чужая' }],
      ['DELETE', `/api/zones/${mine.id}`, undefined],
      ['PUT', `/api/zones/${mine.id}/my-notifications`, { items: [{ childId: 'kid_a1', onEntry: false }] }],
      ['GET', `/api/zones/${mine.id}/stats?period=week`, undefined],
    ];
    // Each request is sent twice with family B's token: once with family A's zone id and once with
    // an id that does not exist. The answers must be equal, so the response does not tell that the
    // foreign zone exists.
    for (const [method, url, payload] of foreign) {
      const res = await f.inject(method, url, f.tokens.b1, payload);
      const missing = await f.inject(method, url.replace(mine.id, 'zone_missing'), f.tokens.b1, payload);
      expect(res.statusCode, `${method} ${url}`).toBe(404);
      expect(res.json()).toEqual(missing.json());
    }
    // Must come before family B creates its own zone below, which changes the same tables.
    expect(snapshot()).toBe(before);
    expect((await f.inject('GET', '/api/zones', f.tokens.b1)).json()).toEqual({ items: [] });
    // Without a filter, by foreign zone and by foreign child: the event list answers with an empty
    // page and not an error, so filters give nothing away either.
    for (const query of ['', `?zoneId=${mine.id}`, '?childId=kid_a1']) {
      expect((await f.inject('GET', `/api/zones/events${query}`, f.tokens.b1)).json()).toEqual({
        items: [],
        nextCursor: null,
      });
    }
    // The family B zone over the same place never lists family A's child.
    const theirs = await create({ allChildren: true, childIds: [] }, f.tokens.b1);
    // The exact match matters: allChildren means the children of the zone's own family, so kid_b1
    // must be the only entry.
    expect(theirs.states).toEqual([{ childId: 'kid_b1', isInside: false }]);
    expect(theirs.myPrefs).toEqual([
      { childId: 'kid_b1', onEntry: true, onExit: true, onMissedArrival: true },
    ]);
    // With no token at all the request must stop at authentication, before any question of which
    // family it is for.
    for (const url of ['/api/zones', '/api/zones/events', '/api/zones/suggestions']) {
      expect((await f.inject('GET', url, undefined)).statusCode).toBe(401);
    }
  });

  it("keeps each parent's own notification switches", async () => {
    const zone = await create({ childIds: ['kid_a1', 'kid_a2'] });
    // Each child gets a different switch turned off, so a mix-up between children or between
    // switches would show in the answer.
    const res = await f.inject('PUT', `/api/zones/${zone.id}/my-notifications`, f.tokens.a1, {
      items: [
        { childId: 'kid_a1', onEntry: true, onExit: false, onMissedArrival: true },
        { childId: 'kid_a2', onEntry: true, onExit: true, onMissedArrival: false },
        // A child who left the family comes back unchanged; it is not stored and not an error.
        { childId: 'kid_gone', onEntry: false, onExit: false, onMissedArrival: false },
      ],
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      items: [
        { childId: 'kid_a1', onEntry: true, onExit: false, onMissedArrival: true },
        { childId: 'kid_a2', onEntry: true, onExit: true, onMissedArrival: false },
      ],
    });
    // The same zone read as the second parent still has every switch on, so the first parent's
    // choices are kept per parent and not per zone.
    const other = (await f.inject('GET', '/api/zones', f.tokens.a2)).json() as {
      items: { myPrefs: unknown[] }[];
    };
    expect(other.items[0]?.myPrefs).toEqual([
      { childId: 'kid_a1', onEntry: true, onExit: true, onMissedArrival: true },
      { childId: 'kid_a2', onEntry: true, onExit: true, onMissedArrival: true },
    ]);
  });
});
