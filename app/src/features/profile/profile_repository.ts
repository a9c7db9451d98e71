/*
 * Loads and saves the signed-in user's profile through `/me`, leaving the conversion in both
 * directions to the profile models.
 */
import type { ApiClient } from '#/core/api/api_client';
import { isJsonObject, looseString, optObject } from '#/core/json/json_read';
import { type ProfileData, type ProfileName, parseProfileData, profileNameToPatch } from './profile_models';

export class ProfileRepository {
  constructor(private readonly api: ApiClient) {}

  async load(signal?: AbortSignal): Promise<ProfileData> {
    const res = await this.api.get('/me', { signal });
    return parseProfileData(res.data);
  }

  /** The display name the service now holds, or none. */
  async save(name: ProfileName): Promise<string | null> {
    const res = await this.api.patch('/me', { body: profileNameToPatch(name) });
    // The save has already succeeded here, so an answer without a readable user or name gives null
    // instead of an error.
    const user = isJsonObject(res.data) ? optObject(res.data, 'user') : undefined;
    return (user && looseString(user, 'name')) ?? null;
  }
}
