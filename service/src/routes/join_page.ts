import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import { normalizeInviteCode } from '../family/invite_codes.js';
import { joinPageRequest } from './family_requests.js';
import { escapeHtml, htmlPage } from './pages.js';

/**
 * The page an invitation link opens. The app lives at the same address, so the page hands the code
 * to the app's join screen; a browser that is not signed in is told to sign in first (the app then
 * continues to the invitation). The page never says whether the code is valid: that is the
 * signed-in app's question, under its limits.
 */
export function joinPageRoutes(plain: FastifyInstance, _ctx: ServiceContext): void {
  const app = plain.withTypeProvider<JsonSchemaToTsProvider>();
  app.get('/join/:code', { schema: joinPageRequest }, async (request, reply) => {
    const code = normalizeInviteCode(request.params.code);
    const body =
      code === null
        ? `<h1>Приглашение в семью</h1>
<p>В ссылке нет кода приглашения. Попросите владельца семьи прислать приглашение ещё раз.</p>`
        : `<h1>Приглашение в семью</h1>
<p>Вас пригласили в семью в Тавироне. Код приглашения: <code>${escapeHtml(`${code.slice(0, 4)}-${code.slice(4)}`)}</code></p>
<p><a href="/home/family/join/${encodeURIComponent(code)}">Открыть приглашение в приложении</a></p>
<p class="muted">Приглашение принимают в приложении родителя Тавирон: если вы ещё не вошли, сначала войдите —
приглашение откроется сразу после входа. Код можно ввести и вручную: меню → «Семья» → «Ввести код приглашения».</p>`;
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .header('Referrer-Policy', 'no-referrer')
      .send(htmlPage('Приглашение в семью', body));
  });
}
