// The one place that talks to the service about children: the list, fixes, live watching, tracks and
// trips, protection, unbinding, deletion, the signal command, creating a child, pairing, avatars and
// the phone's permission report. Every method is one request; every failure goes to the caller.

import type { ApiClient } from '#/core/api/api_client';
import {
  formatError,
  isJsonObject,
  member,
  optBool,
  optString,
  recordList,
  requireObject,
} from '#/core/json/json_read';
import {
  type Child,
  type ChildLocation,
  type InviteResponse,
  type PermissionState,
  parseChild,
  parseChildLocation,
  parseInviteResponse,
  parsePermissionState,
  parseSignalAnswer,
  parseTrackData,
  parseTrip,
  type SignalAnswer,
  type TrackData,
  type TrackView,
  type Trip,
  trackViewWireName,
} from './children_models';

/**
 * Ids are sent as one path component each. They come from the service, but a route can carry them
 * too, so an id must never be able to reach another path ("a/../b", "x?y").
 */
const seg = (id: string): string => encodeURIComponent(id);

const isEmptyBody = (data: unknown): boolean => data === null || data === undefined || data === '';

/** The date's local calendar fields as year-month-day, the year with at least four digits. */
export function formatDateOfBirth(date: Date): string {
  const y = date.getFullYear();
  const year = y < 0 ? `-${String(-y).padStart(4, '0')}` : String(y).padStart(4, '0');
  return `${year}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
}

/** Standard Base64 (RFC 4648) with padding and without line breaks. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

/** Reads the optional avatar key of an avatar answer. */
function avatarKeyOf(data: unknown): string | undefined {
  if (!isJsonObject(data)) return undefined;
  return optString(data, 'avatarKey', 'AvatarAnswer');
}

export class ChildrenRepository {
  constructor(private readonly api: ApiClient) {}

  async list(signal?: AbortSignal): Promise<Child[]> {
    const res = await this.api.get('/family/children', { signal });
    const o = requireObject(res.data, 'ChildrenList');
    if (!Array.isArray(member(o, 'children')))
      throw formatError('ChildrenList.children', 'expected an array');
    return recordList(o, 'children', 'ChildrenList', parseChild);
  }

  /** Undefined when the phone has sent no fix yet (204 or an empty body). */
  async latestLocation(childId: string, signal?: AbortSignal): Promise<ChildLocation | undefined> {
    const res = await this.api.get(`/children/${seg(childId)}/location/latest`, { signal });
    if (res.status === 204 || isEmptyBody(res.data)) return undefined;
    return parseChildLocation(res.data);
  }

  async watchLocation(childId: string, signal?: AbortSignal): Promise<void> {
    await this.api.put(`/children/${seg(childId)}/location/watch`, { signal });
  }

  async activeTrack(childId: string, view: TrackView, signal?: AbortSignal): Promise<TrackData> {
    const res = await this.api.get(`/children/${seg(childId)}/trips/active-track`, {
      query: { view: trackViewWireName(view) },
      signal,
    });
    return parseTrackData(res.data);
  }

  async listTrips(childId: string, signal?: AbortSignal): Promise<Trip[]> {
    const res = await this.api.get(`/children/${seg(childId)}/trips`, { signal });
    return recordList(requireObject(res.data, 'TripsList'), 'trips', 'TripsList', parseTrip);
  }

  async tripPoints(
    childId: string,
    tripId: string,
    view: TrackView,
    signal?: AbortSignal,
  ): Promise<TrackData> {
    const res = await this.api.get(`/children/${seg(childId)}/trips/${seg(tripId)}/points`, {
      query: { view: trackViewWireName(view) },
      signal,
    });
    return parseTrackData(res.data);
  }

  async setProtection(childId: string, enabled: boolean): Promise<void> {
    await this.api.patch(`/family/children/${seg(childId)}/protection`, { body: { enabled } });
  }

  async deleteChild(childId: string): Promise<void> {
    await this.api.delete(`/family/children/${seg(childId)}`);
  }

  /** Whether the phone was unbound; an answer without a body (or without the key) means yes. */
  async unbindDevice(childId: string): Promise<boolean> {
    const res = await this.api.delete(`/family/children/${seg(childId)}/device`);
    if (!isJsonObject(res.data)) return true;
    return optBool(res.data, 'unbound', 'UnbindAnswer') ?? true;
  }

  async sendSignal(childId: string): Promise<SignalAnswer> {
    const res = await this.api.post(`/family/children/${seg(childId)}/commands/signal`);
    return parseSignalAnswer(res.data);
  }

  /** The id of the new child. Without a date of birth no "dateOfBirth" key is sent. */
  async createChild(name: string, dateOfBirth?: Date | null): Promise<string> {
    const body: { name: string; dateOfBirth?: string } = { name };
    if (dateOfBirth) body.dateOfBirth = formatDateOfBirth(dateOfBirth);
    const res = await this.api.post('/family/children', { body });
    const o = requireObject(res.data, 'CreateChildAnswer');
    const child = requireObject(member(o, 'child'), 'CreateChildAnswer.child');
    const id = member(child, 'id');
    if (typeof id !== 'string') throw formatError('CreateChildAnswer.child.id', 'expected a string');
    return id;
  }

  async createInvite(
    childId: string,
    consent14PlusGranted: boolean,
    replaceDevice: boolean,
  ): Promise<InviteResponse> {
    const res = await this.api.post(`/family/children/${seg(childId)}/invites`, {
      body: { consent14PlusGranted, replaceDevice },
    });
    return parseInviteResponse(res.data);
  }

  /** The new avatar key, when the service names it. */
  async uploadAvatarPhoto(childId: string, bytes: Uint8Array, mime: string): Promise<string | undefined> {
    const res = await this.api.put(`/family/children/${seg(childId)}/avatar`, {
      body: { photo: { mime, base64: bytesToBase64(bytes) } },
    });
    return avatarKeyOf(res.data);
  }

  async setAvatarPreset(childId: string, preset: string): Promise<string | undefined> {
    const res = await this.api.put(`/family/children/${seg(childId)}/avatar`, { body: { preset } });
    return avatarKeyOf(res.data);
  }

  async removeAvatar(childId: string): Promise<void> {
    await this.api.delete(`/family/children/${seg(childId)}/avatar`);
  }

  /** The photo's bytes; an answer without bytes fails, so that the next showing asks again. */
  async fetchAvatarPhoto(childId: string, signal?: AbortSignal): Promise<Uint8Array> {
    const res = await this.api.get(`/family/children/${seg(childId)}/avatar`, {
      responseType: 'blob',
      signal,
    });
    const data = res.data;
    let bytes: Uint8Array | undefined;
    if (typeof Blob !== 'undefined' && data instanceof Blob) bytes = new Uint8Array(await data.arrayBuffer());
    else if (data instanceof ArrayBuffer) bytes = new Uint8Array(data);
    else if (data instanceof Uint8Array) bytes = data;
    if (!bytes || bytes.length === 0) throw new Error('empty avatar response');
    return bytes;
  }

  /** The phone's last permission report; an empty answer is a report with nothing in it. */
  async permissionState(childId: string, signal?: AbortSignal): Promise<PermissionState> {
    const res = await this.api.get(`/family/children/${seg(childId)}/permission-state`, { signal });
    return parsePermissionState(isEmptyBody(res.data) ? {} : res.data);
  }

  /** Asks the phone for a fresh report; true when the service could pass the request on. */
  async refreshPermissionState(childId: string): Promise<boolean> {
    const res = await this.api.post(`/family/children/${seg(childId)}/refresh-permission-state`);
    return isJsonObject(res.data) && member(res.data, 'requested') === true;
  }
}
