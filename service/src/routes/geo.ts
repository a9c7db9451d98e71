import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';

export const IP_CENTER_ATTRIBUTION = 'IP Geolocation by DB-IP';

/** The "lat,lon,label" setting as a centre; none when it is empty or unreadable. */
export function parseIpCenter(
  setting: string,
): { lat: number; lon: number; city: string | null } | undefined {
  const parts = setting.split(',');
  if (parts.length < 2) return undefined;
  const lat = Number(parts[0]?.trim());
  const lon = Number(parts[1]?.trim());
  if (parts[0]?.trim() === '' || parts[1]?.trim() === '') return undefined;
  if (!Number.isFinite(lat) || !Number.isFinite(lon) || Math.abs(lat) > 90 || Math.abs(lon) > 180)
    return undefined;
  const label = parts.slice(2).join(',').trim();
  return { lat, lon, city: label === '' ? null : label };
}

/**
 * /geo/ip-center: a coarse map centre. The service cannot look addresses up offline, so it answers
 * the centre of its setting for everybody, or 204 when the setting is empty.
 */
export function geoRoutes(api: FastifyInstance, ctx: ServiceContext): void {
  const center = parseIpCenter(ctx.settings.ipCenter);
  api.get('/geo/ip-center', async (_request, reply) => {
    if (!center) return reply.status(204).send();
    return { lat: center.lat, lon: center.lon, city: center.city, attribution: IP_CENTER_ATTRIBUTION };
  });
}
