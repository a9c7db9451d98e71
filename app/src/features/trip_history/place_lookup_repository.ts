// The service's reverse geocoder: the name of a point, by its lookup key.

import type { ApiClient } from '#/core/api/api_client';
import { isJsonObject, member } from '#/core/json/json_read';

/** The first item's non-empty "name"; none for any other answer. */
export function placeNameOf(data: unknown): string | undefined {
  if (!isJsonObject(data)) return undefined;
  const items = member(data, 'items');
  if (!Array.isArray(items)) return undefined;
  const first: unknown = items[0];
  if (!isJsonObject(first)) return undefined;
  const name = member(first, 'name');
  return typeof name === 'string' && name !== '' ? name : undefined;
}

export class PlaceLookupRepository {
  constructor(private readonly api: ApiClient) {}

  /** `key` is `reverseKey(lat, lon)`: longitude and latitude, four decimals each. */
  async reverse(key: string, signal?: AbortSignal): Promise<string | undefined> {
    const res = await this.api.get('/geocode', { query: { reverse: key }, signal });
    return placeNameOf(res.data);
  }
}
