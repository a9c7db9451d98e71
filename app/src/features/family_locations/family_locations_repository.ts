// The one place that talks to the service about where the family is. No state, no cache: every
// method is one request, and every failure goes to the caller.

import type { ApiClient } from '#/core/api/api_client';
import { isJsonObject } from '#/core/json/json_read';
import {
  type FamilyLatest,
  type IpCenter,
  parseFamilyLatest,
  parseIpCenter,
} from './family_locations_models';

export class FamilyLocationsRepository {
  constructor(private readonly api: ApiClient) {}

  async latest(signal?: AbortSignal): Promise<FamilyLatest> {
    const res = await this.api.get('/family/locations/latest', { signal });
    return parseFamilyLatest(res.data);
  }

  /** Announces that the family map is being watched. */
  async watch(): Promise<void> {
    await this.api.put('/family/locations/watch');
  }

  /** Undefined for 204 or a body that is not an object. */
  async ipCenter(signal?: AbortSignal): Promise<IpCenter | undefined> {
    const res = await this.api.get('/geo/ip-center', { signal });
    if (res.status === 204 || !isJsonObject(res.data)) return undefined;
    return parseIpCenter(res.data);
  }
}
