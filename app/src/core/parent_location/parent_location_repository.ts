/*
 * Wraps the four parent-location requests and checks the answers before the controller relies on
 * them. A registration or sharing read with missing fields throws, while a sharing change without
 * a usable answer falls back to the requested value. Request errors pass through to the caller.
 */
import type { ApiClient } from '#/core/api/api_client';

export interface ParentLocationRegistration {
  readonly deviceId: string;
  readonly token: string;
}

/**
 * Null, arrays and plain values become an empty object, so reading a field gives undefined instead
 * of throwing.
 */
function map(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/** The service's side of the parent's own phone as a location device, and the family's view of it. */
export class ParentLocationRepository {
  constructor(private readonly api: ApiClient) {}

  async registerDevice(appVersion: string, replaceDeviceId?: string): Promise<ParentLocationRegistration> {
    const res = await this.api.post('/parent-location/devices', {
      body: { platform: 'android', appVersion, ...(replaceDeviceId ? { replaceDeviceId } : {}) },
    });
    const body = map(res.data);
    const { deviceId, token } = body;
    // Both values are needed later, the token for uploads and the id for replacement and deletion,
    // so neither may be empty.
    if (typeof deviceId !== 'string' || deviceId === '' || typeof token !== 'string' || token === '') {
      throw new Error('parent-location/devices: нет deviceId/token в ответе');
    }
    return { deviceId, token };
  }

  async getSharing(): Promise<boolean> {
    const enabled = map((await this.api.get('/parent-location/sharing')).data).enabled;
    if (typeof enabled !== 'boolean') throw new Error('parent-location/sharing: нет enabled в ответе');
    return enabled;
  }

  async setSharing(enabled: boolean): Promise<boolean> {
    const answer = map((await this.api.put('/parent-location/sharing', { body: { enabled } })).data).enabled;
    return typeof answer === 'boolean' ? answer : enabled;
  }

  async deleteDevice(deviceId: string): Promise<void> {
    // Encoding keeps the id within one path segment: a/b becomes a%2Fb.
    await this.api.delete(`/parent-location/devices/${encodeURIComponent(deviceId)}`);
  }
}
