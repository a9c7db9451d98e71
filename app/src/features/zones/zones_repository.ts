// The one place that talks to the service about zones. No state,
// no cache: every method is one request, and every failure goes to the caller.

import type { ApiClient } from '#/core/api/api_client';
import { formatError, isJsonObject, type JsonObject, member, requireObject } from '#/core/json/json_read';
import { parseZoneEventsPage, type ZoneEventsPage } from './zone_events_models';
import {
  type PlaceSuggestion,
  parsePlaceSuggestion,
  parseZoneStats,
  type ZoneStats,
  type ZoneStatsPeriod,
} from './zone_stats_models';
import {
  parseZone,
  parseZoneChildPrefs,
  type Zone,
  type ZoneChildPrefs,
  type ZoneInput,
  zoneChildPrefsJson,
  zoneInputJson,
} from './zones_models';

/** One path component: a slash inside an id travels as %2F. */
const seg = (id: string): string => encodeURIComponent(id);

/** A time zone is sent only when the phone named one. */
const knownTz = (tz: string | null | undefined): string | undefined => (tz ? tz : undefined);

export const ZONE_EVENTS_PAGE_SIZE = 50;

/**
 * The "items" array of an answer object: missing or null gives none, anything but an array fails.
 * Elements that are not objects are skipped.
 */
function itemsOf(o: JsonObject, where: string): unknown[] {
  const items = member(o, 'items');
  if (items === undefined || items === null) return [];
  if (!Array.isArray(items)) throw formatError(`${where}.items`, 'expected an array');
  return items.filter(isJsonObject);
}

export class ZonesRepository {
  constructor(private readonly api: ApiClient) {}

  /** Either a bare array of zones or an object with "items"; any other body means no zones. */
  async list(signal?: AbortSignal): Promise<Zone[]> {
    const res = await this.api.get('/zones', { signal });
    const data = res.data;
    let elements: unknown[] = [];
    if (Array.isArray(data)) elements = data.filter(isJsonObject);
    else if (isJsonObject(data)) elements = itemsOf(data, 'ZonesList');
    return elements.map(parseZone);
  }

  async create(input: ZoneInput): Promise<Zone> {
    const res = await this.api.post('/zones', { body: zoneInputJson(input) });
    return parseZone(requireObject(res.data, 'Zone'));
  }

  async update(zoneId: string, input: ZoneInput): Promise<Zone> {
    const res = await this.api.patch(`/zones/${seg(zoneId)}`, { body: zoneInputJson(input) });
    return parseZone(requireObject(res.data, 'Zone'));
  }

  async delete(zoneId: string): Promise<void> {
    await this.api.delete(`/zones/${seg(zoneId)}`);
  }

  /** The switches as stored; an answer without them gives an empty list (the caller keeps its own). */
  async setMyNotifications(zoneId: string, prefs: readonly ZoneChildPrefs[]): Promise<ZoneChildPrefs[]> {
    const res = await this.api.put(`/zones/${seg(zoneId)}/my-notifications`, {
      body: { items: prefs.map(zoneChildPrefsJson) },
    });
    if (!isJsonObject(res.data)) return [];
    return itemsOf(res.data, 'MyNotifications').map(parseZoneChildPrefs);
  }

  /** One page of the feed, optionally narrowed to a child and a zone; `cursor` continues a feed. */
  async events(
    childId?: string | null,
    zoneId?: string | null,
    cursor?: string | null,
    signal?: AbortSignal,
  ): Promise<ZoneEventsPage> {
    const res = await this.api.get('/zones/events', {
      query: [
        ['childId', childId],
        ['zoneId', zoneId],
        ['cursor', cursor],
        ['limit', ZONE_EVENTS_PAGE_SIZE],
      ],
      signal,
    });
    return parseZoneEventsPage(requireObject(res.data, 'ZoneEventsPage'));
  }

  async stats(
    zoneId: string,
    period: ZoneStatsPeriod,
    timeZone?: string | null,
    signal?: AbortSignal,
  ): Promise<ZoneStats> {
    const res = await this.api.get(`/zones/${seg(zoneId)}/stats`, {
      query: [
        ['tz', knownTz(timeZone)],
        ['period', period],
      ],
      signal,
    });
    return parseZoneStats(requireObject(res.data, 'ZoneStats'));
  }

  /** A bare array of suggestions; any other body means none. */
  async suggestions(timeZone?: string | null, signal?: AbortSignal): Promise<PlaceSuggestion[]> {
    const res = await this.api.get('/zones/suggestions', { query: [['tz', knownTz(timeZone)]], signal });
    if (!Array.isArray(res.data)) return [];
    return res.data.filter(isJsonObject).map(parsePlaceSuggestion);
  }

  /** A suggestion is identified by its kind and centre, not by its id. */
  async dismissSuggestion(suggestion: PlaceSuggestion): Promise<void> {
    await this.api.post('/zones/suggestions/dismiss', {
      body: { kind: suggestion.kind, centerLat: suggestion.centerLat, centerLon: suggestion.centerLon },
    });
  }
}
