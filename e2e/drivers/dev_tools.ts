// The service's side of a test: its development tools (the phone simulator) and the few API calls a
// test makes as a signed-in adult to set the scene. `base` is '' for the shared service.

import { demo } from './auth';
import type { Scene } from './playwright';
import { type APIRequestContext, expect } from './playwright';

export const demoChild = { masha: 'chd_masha', petya: 'chd_petya', vova: 'chd_vova' } as const;

/** Places in the demo city, far enough apart that their markers never touch at the family's fit. */
export const place = {
  school: { lat: 55.75541, lon: 37.62739 },
  sport: { lat: 55.75973, lon: 37.60346 },
} as const;

export interface SimFix {
  childId: string;
  lat: number;
  lon: number;
  accuracy?: number;
  batteryLevel?: number;
  isCharging?: boolean;
  /** How long the simulated phone stays there; the whole run by default. */
  holdMinutes?: number;
}

async function post(request: APIRequestContext, url: string, data: unknown, token?: string) {
  const res = await request.post(url, {
    data,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  expect(res.ok(), `${url} answered ${res.status()}: ${await res.text()}`).toBeTruthy();
  return res.json();
}

/** The child's phone reports a fix here now (accurate to a metre unless told) and stays. */
export async function simFix(request: APIRequestContext, fix: SimFix, base = ''): Promise<void> {
  await post(request, `${base}/dev/sim/fix`, { accuracy: 1, holdMinutes: 1440, ...fix });
}

/** The child's phone sends nothing for the given minutes. */
export async function simSilence(
  request: APIRequestContext,
  childId: string,
  minutes: number,
  base = '',
): Promise<void> {
  await post(request, `${base}/dev/sim/silence`, { childId, minutes });
}

/** The service's clock (and every simulated phone) moves forward. */
export async function simAdvance(request: APIRequestContext, minutes: number, base = ''): Promise<void> {
  await post(request, `${base}/dev/sim/advance`, { minutes });
}

/** A simulated phone takes a pairing code, as the child's app would after scanning it. */
export async function simPair(request: APIRequestContext, code: string, base = ''): Promise<string> {
  const body = (await post(request, `${base}/dev/sim/pair`, { code })) as { childId: string };
  return body.childId;
}

/** An access token of an adult, for setting up data the way that adult's app would. */
export async function accessTokenOf(request: APIRequestContext, email: string, base = ''): Promise<string> {
  const body = (await post(request, `${base}/api/auth/login-password`, {
    email,
    password: demo.password,
  })) as { accessToken: string };
  return body.accessToken;
}

export async function deleteChild(
  request: APIRequestContext,
  token: string,
  childId: string,
  base = '',
): Promise<void> {
  const res = await request.delete(`${base}/api/family/children/${childId}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  expect(res.ok(), `delete ${childId}: ${res.status()}`).toBeTruthy();
}

export async function deleteAllZones(request: APIRequestContext, token: string, base = ''): Promise<void> {
  const headers = { authorization: `Bearer ${token}` };
  const res = await request.get(`${base}/api/zones`, { headers });
  expect(res.ok()).toBeTruthy();
  const body = (await res.json()) as { items: { id: string }[] };
  for (const zone of body.items) {
    const del = await request.delete(`${base}/api/zones/${zone.id}`, { headers });
    expect(del.ok(), `delete zone: ${del.status()}`).toBeTruthy();
  }
}

/** Sets a child's picture as another adult's app would: a preset name ("bear") or a photo's bytes. */
export async function setAvatar(
  request: APIRequestContext,
  token: string,
  childId: string,
  avatar: { preset: string } | { photo: Buffer },
  base = '',
): Promise<void> {
  const data =
    'preset' in avatar
      ? { preset: avatar.preset }
      : { photo: { mime: 'image/jpeg', base64: avatar.photo.toString('base64') } };
  const res = await request.put(`${base}/api/family/children/${childId}/avatar`, {
    data,
    headers: { authorization: `Bearer ${token}` },
  });
  expect(res.ok(), `avatar: ${res.status()} ${await res.text()}`).toBeTruthy();
}

/** The id of the family's child with this name, as the service lists it. */
export async function childIdByName(
  request: APIRequestContext,
  token: string,
  name: string,
  base = '',
): Promise<string> {
  const res = await request.get(`${base}/api/family/children`, {
    headers: { authorization: `Bearer ${token}` },
  });
  expect(res.ok()).toBeTruthy();
  const body = (await res.json()) as { children: { id: string; name: string }[] };
  const child = body.children.find((c) => c.name === name);
  if (!child) throw new Error(`no child named ${name}`);
  return child.id;
}

/** A zone of the family, made as the zones screen would; returns its id. */
export async function createZone(
  request: APIRequestContext,
  token: string,
  zone: { name: string; lat: number; lon: number; radius?: number },
  base = '',
): Promise<string> {
  const body = (await post(
    request,
    `${base}/api/zones`,
    {
      name: zone.name,
      centerLat: zone.lat,
      centerLon: zone.lon,
      radius: zone.radius ?? 150,
      allChildren: true,
    },
    token,
  )) as { id: string };
  return body.id;
}

/** Minutes since midnight in the demo city, where the service and the browser count their days. */
export function demoCityMinutes(at: Date = new Date()): number {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone: 'Europe/Moscow',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(at);
  const n = (t: string) => Number(parts.find((p) => p.type === t)?.value);
  return n('hour') * 60 + n('minute');
}

/** The steps of this area that need no page: the service's side of the scene. */
export function serviceSteps(request: APIRequestContext) {
  return {
    /** The child's phone reports a fix here now and stays there. */
    childAt: (fix: SimFix, base = '') => simFix(request, fix, base),
    phoneSilent: (childId: string, minutes: number, base = '') => simSilence(request, childId, minutes, base),
    /** The service's clock, and every simulated phone with it, moves forward. */
    serviceTimePassed: (minutes: number, base = '') => simAdvance(request, minutes, base),
    accessTokenOf: (email: string, base = '') => accessTokenOf(request, email, base),
    childDeleted: (token: string, childId: string, base = '') => deleteChild(request, token, childId, base),
    noZones: (token: string, base = '') => deleteAllZones(request, token, base),
    avatarSet: (token: string, childId: string, avatar: { preset: string } | { photo: Buffer }, base = '') =>
      setAvatar(request, token, childId, avatar, base),
    childIdByName: (token: string, name: string, base = '') => childIdByName(request, token, name, base),
    /** A zone of the family, for every child; gives its id. */
    zone: (token: string, zone: { name: string; lat: number; lon: number; radius?: number }, base = '') =>
      createZone(request, token, zone, base),
  };
}

/** The steps of this area, bound once to the test's page, browser context and API client. */
export function steps({ request }: Scene) {
  return {
    given: {},
    when: {
      /** A simulated phone takes the pairing code, as the child's app would after scanning it. */
      phonePairs: (code: string, base = '') => simPair(request, code, base),
    },
    // biome-ignore lint/suspicious/noThenProperty: a table of steps read as given / when / then, never awaited.
    then: {},
  };
}
