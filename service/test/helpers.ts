import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { inject } from 'vitest';
import { buildService, type Service } from '../src/app.js';
import { AdjustableClock } from '../src/clock.js';
import { seedDemo } from '../src/demo/seed.js';
import { loadSettings, type Settings } from '../src/settings.js';

export interface TestService extends Service {
  clock: AdjustableClock;
  settings: Settings;
  /** Password sign-in; returns the access token. */
  signIn(email: string, password?: string): Promise<string>;
  dispose(): Promise<void>;
}

/**
 * Seeded databases by what decides their content (the settings and the clock). Seeding 30 days of
 * history takes seconds; a copy of the seeded file takes milliseconds, and every test still gets its
 * own database to change.
 */
const seededImages = new Map<string, Buffer>();

declare module 'vitest' {
  export interface ProvidedContext {
    /** The default seeded database, made once for the whole run by `seed_once.ts`. */
    seededImageFile?: string;
  }
}

const defaultFrozenAt = Date.parse('2026-12-14T09:00:00Z');
/** Settings that decide how the service serves, not what the seed writes: they share the seeded image. */
const SERVING_ONLY = new Set(['APP_DIST_DIR', 'WEB_BASE_URL', 'PUSH_SERVICE_ORIGINS']);
const imageKeyOf = (frozenAt: number, env: Record<string, string>) =>
  JSON.stringify({
    frozenAt,
    env: Object.fromEntries(
      Object.entries(env)
        .filter(([key]) => !SERVING_ONLY.has(key))
        .sort(([a], [b]) => a.localeCompare(b)),
    ),
  });

/** The seeded image for these settings: made in this process before, or by the run's global setup. */
function seededImage(key: string): Buffer | undefined {
  const known = seededImages.get(key);
  if (known || key !== imageKeyOf(defaultFrozenAt, {})) return known;
  let file: string | undefined;
  try {
    file = inject('seededImageFile');
  } catch {
    // Outside a test worker (the global setup itself): nothing made yet.
  }
  if (!file || !existsSync(file)) return undefined;
  const image = readFileSync(file);
  seededImages.set(key, image);
  return image;
}

/**
 * A service on a fresh temporary data folder with the demo seed and development tools, at a frozen
 * clock (2026-12-14 09:00 UTC, a Monday) unless another instant is given.
 */
export async function startTestService(
  options: { env?: Record<string, string>; frozenAt?: number; seed?: boolean } = {},
): Promise<TestService> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'taviron-test-'));
  const settings = loadSettings({
    DATA_DIR: dataDir,
    DEV_TOOLS: '1',
    JWT_SECRET: 'test-secret-test-secret-test-secret-0123',
    APP_DIST_DIR: '',
    ...options.env,
  });
  const frozenAt = options.frozenAt ?? defaultFrozenAt;
  const clock = new AdjustableClock({ frozenAt });
  const imageKey = imageKeyOf(frozenAt, options.env ?? {});
  const image = options.seed === false ? undefined : seededImage(imageKey);
  if (image) writeFileSync(path.join(dataDir, 'taviron.sqlite'), image);
  const service = await buildService({ settings, clock });
  if (options.seed !== false && !image) {
    await seedDemo(service.ctx);
    seededImages.set(imageKey, service.ctx.db.serialize());
  }
  await service.app.ready();
  return {
    ...service,
    clock,
    settings,
    async signIn(email, password = settings.demoPassword) {
      const res = await service.app.inject({
        method: 'POST',
        url: '/api/auth/login-password',
        payload: { email, password },
      });
      if (res.statusCode !== 200)
        throw new Error(`sign-in of ${email} failed: ${res.statusCode} ${res.body}`);
      return (res.json() as { accessToken: string }).accessToken;
    },
    async dispose() {
      await service.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
