import { describe, expect, it } from 'vitest';
import { paths, pushRoute } from '#/core/navigation/paths';
import { matchRoutes } from '#/core/navigation/route_match';
import {
  childNameParam,
  historyDayParam,
  parseZoneCreateParams,
  parseZoneEventsParams,
} from '#/core/navigation/route_params';
import { PushDeepLink } from '#/core/push/push_deep_link';
import { appRoutes } from './app_router';

/** What the route table makes of an address: the innermost match's params and the query. */
function open(address: string): {
  pathname: string;
  params: Record<string, string>;
  search: URLSearchParams;
} {
  const [pathname = '', query = ''] = address.split('?');
  const matches = matchRoutes(appRoutes(), pathname);
  if (!matches) throw new Error(`no route for ${address}`);
  const inner = matches[matches.length - 1]!;
  return { pathname: inner.pathname, params: { ...inner.params }, search: new URLSearchParams(query) };
}

const oddTexts = ['k1', 'a/b?c', '50% #1', 'Соня Ли', "a-b.c_d~e!'()*&=+/", 'x\uD800y', '😀'];
/** What a text reads back as: a lone surrogate cannot travel and arrives as U+FFFD. */
const arrived = (text: string) => text.replace('\uD800', '\uFFFD');

describe('paths', () => {
  it.each(oddTexts)('a child screen and its pages give back the id and name %j', (text) => {
    expect(open(paths.child(text)).params).toEqual({ id: arrived(text) });
    for (const address of [
      paths.audio(text, text),
      paths.history(text, text),
      paths.parentalControl(text, text),
    ]) {
      const opened = open(address);
      expect(opened.params).toEqual({ id: arrived(text) });
      expect(childNameParam(opened.search)).toBe(arrived(text));
    }
    const trip = open(paths.trip(text, text, text));
    expect(trip.params).toEqual({ id: arrived(text), tripId: arrived(text) });
    expect(childNameParam(trip.search)).toBe(arrived(text));
  });

  it.each([
    [{}, {}, undefined],
    [{ dayKey: '2024-03-05' }, {}, '2024-03-05'],
    [{ tripId: 't/1', dayKey: '2024-03-05' }, { tripId: 't/1' }, undefined],
  ])('the history with the selection %j opens on it', (selection, path, day) => {
    const opened = open(paths.history('k1', 'Маша', selection));
    expect(opened.params).toEqual({ id: 'k1', ...path });
    expect(historyDayParam(opened.search)).toBe(day);
    expect(childNameParam(opened.search)).toBe('Маша');
    expect(historyDayParam(open('/home/child/k1/history?day=tomorrow').search)).toBeUndefined();
  });

  it.each(oddTexts)('zone and family addresses give back %j', (text) => {
    expect(open(paths.zoneEdit(text)).params).toEqual({ zoneId: arrived(text) });
    expect(open(paths.joinFamily(text)).params).toEqual({ code: arrived(text) });
    expect(parseZoneEventsParams(open(paths.zoneEvents({ zoneId: text, childId: text })).search)).toEqual({
      zoneId: arrived(text),
      childId: arrived(text),
    });
  });

  it('the zone editor reads back every create parameter it was given, and only those', () => {
    const given = {
      childIds: ['a', 'b c'],
      childId: 'k&1',
      name: "Дом + сад ~*!'()",
      icon: 'home',
      color: '#22c55e',
      radius: 150,
    };
    const link = paths.zoneCreate({ ...given, lat: '55.750000', lon: '-37.500000', zoom: '12.5' });
    expect(parseZoneCreateParams(open(link).search)).toEqual({
      ...given,
      lat: 55.75,
      lon: -37.5,
      zoom: 12.5,
    });
    expect(paths.zoneCreate()).toBe('/home/zones/new');
    expect(parseZoneCreateParams(open(paths.zoneCreate({ lat: '1', lon: '2' })).search)).toEqual({
      lat: 1,
      lon: 2,
    });
  });

  it.each([
    ['a-b.c_d~e', 'a-b.c_d~e'],
    ['*', '%2A'],
    ["!'()", '%21%27%28%29'],
    ['Дом у реки', '%D0%94%D0%BE%D0%BC+%D1%83+%D1%80%D0%B5%D0%BA%D0%B8'],
    ['+&=#%/?', '%2B%26%3D%23%25%2F%3F'],
    ['x\uD800', 'x%EF%BF%BD'],
  ])('a name %j travels in the query as %s', (name, written) => {
    expect(paths.zoneCreate({ name })).toBe(`/home/zones/new?name=${written}`);
  });

  it('static addresses open their screens', () => {
    for (const address of [
      paths.splash,
      paths.login,
      paths.consent,
      paths.debug,
      paths.home,
      paths.profile,
    ]) {
      expect(open(address).pathname).toBe(address);
    }
    expect(open(paths.family).pathname).toBe('/home/family');
    expect(open(paths.zones).pathname).toBe('/home/zones');
  });
});

describe('pushRoute', () => {
  it.each([
    [
      { type: 'GEOFENCE_ENTER', zoneId: 'z 1', childId: 'c&1' },
      '/home/zones/events?zoneId=z+1&childId=c%261',
    ],
    [{ type: 'GEOFENCE_DEADLINE_MISSED', zoneId: 'z1' }, '/home/zones/events?zoneId=z1'],
    [{ type: 'GEOFENCE_EXIT', zoneId: '', childId: 'c1' }, '/home/child/c1'],
    [{ type: 'PERMISSION_DEGRADED', childId: 'a/b' }, '/home/child/a%2Fb'],
    [{ type: 'SOS', zoneId: 'z1', childId: 'c1' }, '/home/child/c1'],
    [{ type: 'SOS', childId: 7 }, null],
    [{ type: 'GEOFENCE_ENTER' }, null],
  ])('%j → %s', (data, route) => {
    const link = PushDeepLink.fromMap(data);
    expect(link && pushRoute(link)).toBe(route);
  });

  it('a zone event opens the feed filtered to what the push named', () => {
    const link = PushDeepLink.fromMap({ type: 'GEOFENCE_ENTER', zoneId: 'z 1', childId: 'c&1' })!;
    expect(parseZoneEventsParams(open(pushRoute(link)!).search)).toEqual({ zoneId: 'z 1', childId: 'c&1' });
  });
});
