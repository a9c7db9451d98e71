import type { FastifyInstance, FastifyReply } from 'fastify';
import { clientKey } from '../auth/client_limits.js';
import { PasswordLogin } from '../auth/password_login.js';
import type { ServiceContext } from '../context.js';
import { positionOf } from '../db/parent_positions_store.js';
import { ApiError } from '../errors.js';
import { escapeHtml, htmlPage } from './pages.js';
import { MAX_LAT, worldOf } from './tiles.js';

/**
 * At this zoom the world is 2^16 = 65,536 tiles wide and high.
 */
const ZOOM = 16;
const TILE = 256;
/**
 * Side of the square map in pixels. As 320 is more than one 256-pixel tile and less than two, the
 * view touches two or three tiles per axis.
 */
const VIEW = 320;

interface OwnPosition {
  lat: number;
  lon: number;
  accuracy: number | null;
  recordedAt: number;
}

/**
 * Each unit is rounded down: 59 s is still "just now", 3,599 s gives 59 minutes, 47 hours stay
 * hours and 48 hours become 2 days.
 */
function agoText(seconds: number): string {
  if (seconds < 60) return 'только что';
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes} мин назад`;
  const hours = Math.floor(minutes / 60);
  if (hours < 48) return `${hours} ч назад`;
  return `${Math.floor(hours / 24)} дн назад`;
}

/** Tiles across (and down) that the view can touch: a 320 px view overlaps at most three 256 px tiles. */
const SPAN = Math.ceil(VIEW / TILE) + 1;

/**
 * The tiles under a view centred on the position, each with its offset in the view. The projection
 * clamps to the map's square (a pole would otherwise lie infinitely far south), columns wrap across
 * the antimeridian, rows past the top or bottom of the map are left blank, and the loops run a fixed
 * number of times whatever the position.
 */
export function tilesAround(lat: number, lon: number): { x: number; y: number; left: number; top: number }[] {
  const n = 2 ** ZOOM;
  const world = worldOf(lat, lon);
  const left = world.u * n * TILE - VIEW / 2;
  const top = world.v * n * TILE - VIEW / 2;
  if (!Number.isFinite(left) || !Number.isFinite(top)) return [];
  const firstX = Math.floor(left / TILE);
  const firstY = Math.floor(top / TILE);
  const tiles: { x: number; y: number; left: number; top: number }[] = [];
  for (let i = 0; i < SPAN; i++) {
    const tx = firstX + i;
    if (tx * TILE >= left + VIEW) break;
    for (let j = 0; j < SPAN; j++) {
      const ty = firstY + j;
      if (ty * TILE >= top + VIEW) break;
      if (!(ty >= 0 && ty < n)) continue;
      tiles.push({ x: ((tx % n) + n) % n, y: ty, left: tx * TILE - left, top: ty * TILE - top });
    }
  }
  return tiles;
}

/** The position on a few map tiles around it, drawn as SVG (no script, no inline style). */
function mapSvg(p: OwnPosition): string {
  const n = 2 ** ZOOM;
  const tiles = tilesAround(p.lat, p.lon).map(
    (t) =>
      `<image href="/tiles/${ZOOM}/${t.x}/${t.y}.png" x="${t.left}" y="${t.top}" width="${TILE}" height="${TILE}"/>`,
  );
  const rad = (Math.max(-MAX_LAT, Math.min(MAX_LAT, p.lat)) * Math.PI) / 180;
  const metresPerPx = (156543.03392 * Math.cos(rad)) / n;
  const r = p.accuracy ? Math.min(VIEW / 2, p.accuracy / metresPerPx) : 0;
  return `<svg role="img" aria-label="Карта: место телефона" width="${VIEW}" height="${VIEW}" viewBox="0 0 ${VIEW} ${VIEW}">
${tiles.join('\n')}
${r > 8 ? `<circle cx="${VIEW / 2}" cy="${VIEW / 2}" r="${r.toFixed(1)}" fill="#2e7d32" fill-opacity="0.15" stroke="#2e7d32"/>` : ''}
<circle cx="${VIEW / 2}" cy="${VIEW / 2}" r="9" fill="#2e7d32" stroke="#fff" stroke-width="3"/>
</svg>`;
}

function formBody(error?: string): string {
  return `<h1>Найти телефон</h1>
<p>Войдите, чтобы увидеть, где ваш телефон был в последний раз. Это видно только вам.</p>
${error ? `<p role="alert"><b>${escapeHtml(error)}</b></p>` : ''}
<form method="post" action="/find-phone">
<p><label>Email<br><input name="email" type="email" autocomplete="username" required maxlength="254"></label></p>
<p><label>Пароль<br><input name="password" type="password" autocomplete="current-password" required maxlength="1024"></label></p>
<p><button type="submit">Показать</button></p>
</form>`;
}

/**
 * Each reply of these routes goes through here, so no-store also covers the pages that contain a
 * position.
 */
function send(reply: FastifyReply, body: string, status = 200): FastifyReply {
  return reply
    .status(status)
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .send(htmlPage('Найти телефон', body));
}

/**
 * «Найти телефон»: the adult's own phone's last position, whatever the family's sharing flag. The
 * page keeps no session: each look asks for the password, with the sign-in's own lock against guessing.
 */
export function findPhoneRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const passwords = new PasswordLogin(ctx);
  app.register(async (scope) => {
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 4096 },
      (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
    );
    scope.get('/find-phone', async (_request, reply) => send(reply, formBody()));
    scope.post<{ Body: Record<string, string> }>('/find-phone', async (request, reply) => {
      const email = String(request.body?.email ?? '')
        .trim()
        .toLowerCase();
      const password = String(request.body?.password ?? '');
      let userId: string;
      try {
        if (!email || !password) throw new ApiError(400, 'bad_request', 'Введите email и пароль');
        userId = (await passwords.login(email, password, clientKey(request.ip))).id;
      } catch (e) {
        const status = e instanceof ApiError ? e.statusCode : 500;
        return send(
          reply,
          formBody(e instanceof ApiError ? e.message : 'Не получилось — попробуйте позже'),
          status,
        );
      }
      const p: OwnPosition | undefined = positionOf(ctx.db, userId);
      if (!p) {
        return send(
          reply,
          '<h1>Найти телефон</h1><p>Телефон ещё не передавал местоположение. Включите доступ к местоположению в приложении.</p>',
        );
      }
      const ago = Math.max(0, Math.floor((ctx.clock.now() - p.recordedAt) / 1000));
      const when = new Date(p.recordedAt).toLocaleString('ru-RU', { timeZone: 'Europe/Moscow' });
      return send(
        reply,
        `<h1>Найти телефон</h1>
<p>Последнее местоположение этого телефона: <b>${agoText(ago)}</b> (${escapeHtml(when)}).</p>
${mapSvg(p)}
<p>${p.lat.toFixed(5)}, ${p.lon.toFixed(5)}${p.accuracy ? ` · точность ±${Math.round(p.accuracy)} м` : ''}</p>
<p class="muted">Местоположение хранится 30 дней и видно только вам.</p>`,
      );
    });
  });
}
