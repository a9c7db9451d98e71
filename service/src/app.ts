import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyCompress from '@fastify/compress';
import Fastify, { type FastifyInstance } from 'fastify';
import { AppShell } from './app_shell.js';
import { requireAuth } from './auth/guard.js';
import { DevMailbox } from './auth/mailbox.js';
import { TokenService } from './auth/tokens.js';
import { type Clock, systemClock } from './clock.js';
import type { ServiceContext, ServiceListeners } from './context.js';
import { type Db, openDatabase } from './db/db.js';
import {
  ApiError,
  clientErrorHandlerWith,
  errorBody,
  frameworkErrorsWith,
  installErrorHandling,
  MAX_PARAM_LENGTH,
  onCheckExpectationWith,
} from './errors.js';
import { hourlyHistoryPurge } from './history/retention.js';
import { PushDispatch } from './relay/push_dispatch.js';
import { PushRelay } from './relay/push_relay.js';
import { WebPushSender } from './relay/web_push.js';
import { endAudioOnFamilyLeft } from './routes/embed.js';
import { devRoutes, protectedApiRoutes, publicApiRoutes, webRoutes } from './routes/index.js';
import { CspReports, installSecurityHeaders, securityHeaders } from './security_headers.js';
import type { Settings } from './settings.js';
import { Simulator } from './sim/simulator.js';
import { registerAppAssets } from './static_assets.js';
import { zoneDeadlineCheck, zoneFixEvaluation } from './zones/zone_eval.js';

export interface BuildOptions {
  settings: Settings;
  clock?: Clock;
  /** Defaults to the database in the settings' data folder. */
  db?: Db;
  /** Request logging (off in tests). */
  logger?: boolean;
}

/** One registered route: `method` in capitals, `url` the full pattern ("/api/zones/:zoneId"). */
export interface ServiceRoute {
  method: string;
  url: string;
}

export interface Service {
  app: FastifyInstance;
  ctx: ServiceContext;
  /** Every route the service answers, in registration order; rules that hold for all routes are checked on it. */
  routes: readonly ServiceRoute[];
  /** Starts the background tasks; `main` calls it, tests usually do not. */
  start(): void;
  close(): Promise<void>;
}

/** Below this many bytes an answer goes as it is: compressing it would save less than it costs. */
export const API_COMPRESS_THRESHOLD = 1024;

const loopback = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/** Request lines without query strings or headers: neither tokens nor codes ever reach the log. */
const logSerializers = {
  req: (req: { method: string; url: string }) => ({ method: req.method, url: req.url.split('?')[0] }),
  res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
};

export async function buildService(options: BuildOptions): Promise<Service> {
  const { settings } = options;
  const clock = options.clock ?? systemClock;
  const db = options.db ?? openDatabase(settings.dataDir);
  const listeners: ServiceListeners = {
    // Zones see every fix as it is written.
    fix: [zoneFixEvaluation, (ctx, fix) => ctx.push.liveFix(fix.childId, fix.familyId)],
    stay: [],
    // A phone that loses a permission it had is pushed to its family.
    permissionReport: [(ctx, report) => ctx.push.beforePermissionReport(report.deviceId, report.status)],
    // Arrival deadlines are checked before old history is purged.
    tick: [zoneDeadlineCheck, hourlyHistoryPurge()],
    // The relay hands the outbox to the adults' browsers.
    zonePush: [(ctx) => ctx.push.zonePushQueued()],
    // An adult who leaves a family stops hearing of it on every channel at once.
    familyLeft: [(ctx, left) => ctx.push.familyLeft(left.userId, left.familyId), endAudioOnFamilyLeft],
  };
  const now = () => clock.now();
  const relay = new PushRelay(db, now);
  const webPush = new WebPushSender(db, settings.vapid, settings.pushServiceOrigins, now);
  // The simulator writes through the context it belongs to, so it joins it once the rest is there.
  const ctx = {
    db,
    clock,
    settings,
    tokens: new TokenService(settings.jwtSecret, clock, settings.accessTokenTtlS),
    relay,
    webPush,
    push: new PushDispatch(db, clock, relay, webPush),
    mailbox: new DevMailbox(),
    appShell: new AppShell(settings.appDistDir),
    cspReports: new CspReports(),
    openAudio: new Set(),
    listeners,
    tasks: [{ start() {}, stop: () => relay.closeAll() }],
  } as Omit<ServiceContext, 'simulator'> as ServiceContext;
  const simulator = new Simulator(ctx);
  ctx.simulator = simulator;
  ctx.tasks.push(simulator.backgroundTask());

  const common = securityHeaders(settings);
  const app = Fastify({
    logger: options.logger ? { level: 'info', serializers: logSerializers } : false,
    bodyLimit: 1024 * 1024,
    // Every refusal, at every layer, answers in the one error format.
    routerOptions: { maxParamLength: MAX_PARAM_LENGTH },
    frameworkErrors: frameworkErrorsWith(common),
    clientErrorHandler: clientErrorHandlerWith(common),
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, allErrors: false } },
  });
  app.server.on('checkExpectation', onCheckExpectationWith(common));
  const routes: ServiceRoute[] = [];
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) routes.push({ method, url: route.url });
  });
  app.decorateRequest('auth', null);
  const dist = settings.appDistDir;
  const serveApp = Boolean(dist && existsSync(path.join(dist, 'index.html')));
  installErrorHandling(app);
  // The app sends `Content-Type: application/json` on every call, bodiless DELETEs and POSTs included:
  // an empty body is no body, not malformed JSON.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new ApiError(400, 'bad_request', 'Некорректный JSON в теле запроса'), undefined);
    }
  });
  // Photo uploads arrive as raw image bytes.
  app.addContentTypeParser(
    ['image/jpeg', 'image/png', 'image/webp', 'image/gif', 'application/octet-stream'],
    { parseAs: 'buffer', bodyLimit: 2 * 1024 * 1024 },
    (_req, body, done) => done(null, body),
  );

  installSecurityHeaders(app, ctx);

  // Answers above a small size go compressed (the page and the worker script, stamped per request,
  // included); the app's built files carry the copies the build prepared, which this leaves alone.
  await app.register(fastifyCompress, { threshold: API_COMPRESS_THRESHOLD, globalDecompression: false });

  app.get('/healthz', async () => ({ ok: true }));
  app.get('/config.json', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    return settings.appUrls;
  });

  await app.register(
    async (api) => {
      for (const register of publicApiRoutes) await register(api, ctx);
      await api.register(async (scope) => {
        requireAuth(scope, ctx);
        for (const register of protectedApiRoutes) await register(scope, ctx);
      });
    },
    { prefix: '/api' },
  );

  for (const register of webRoutes) await register(app, ctx);

  if (settings.devTools) {
    await app.register(
      async (dev) => {
        dev.addHook('onRequest', async (request) => {
          if (!loopback.has(request.ip)) throw new ApiError(404, 'not_found', 'Не найдено');
          // Any site open in a browser on this machine can make it post a form, text or no body at
          // all to loopback; JSON it cannot send without asking first, and the tools answer no one.
          const type = request.headers['content-type'] ?? '';
          if (!SAFE_METHODS.has(request.method) && !/^application\/json\s*(;|$)/i.test(type)) {
            throw new ApiError(
              415,
              'unsupported_media_type',
              'Инструменты разработчика принимают только JSON (Content-Type: application/json).',
            );
          }
        });
        for (const register of devRoutes) await register(dev, ctx);
      },
      { prefix: '/dev' },
    );
  }

  if (serveApp) {
    await registerAppAssets(app, dist);
    // Client-side routes (/home/child/…) load the app shell, compressed like every other answer (a
    // not-found handler would miss the compression, which hooks onto routes); API and tool paths,
    // and files that do not exist, keep their JSON 404s.
    app.get('/*', async (request, reply) => {
      const url = request.url.split('?')[0] ?? '';
      const isAppRoute = !/^\/(api|dev|tiles)(\/|$)/.test(url) && !path.extname(url);
      if (isAppRoute) return ctx.appShell.sendHtml(reply);
      return reply.status(404).send(errorBody('not_found', 'Не найдено'));
    });
  }

  return {
    app,
    ctx,
    routes,
    start() {
      for (const task of ctx.tasks) task.start();
    },
    async close() {
      for (const task of ctx.tasks) task.stop();
      await app.close();
      db.close();
    },
  };
}
