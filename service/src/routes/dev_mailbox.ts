import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import { escapeHtml, htmlPage } from './pages.js';

/** The development mailbox: sign-in codes the service would have e-mailed, newest first. */
export function devMailboxRoutes(dev: FastifyInstance, ctx: ServiceContext): void {
  // What browsers reported against the content security policy, for the end-to-end suite to check.
  dev.get('/csp-reports', async () => ({
    violations: ctx.cspReports.list().map((v) => ({ ...v, at: new Date(v.at).toISOString() })),
  }));

  dev.get('/mailbox', async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    const messages = ctx.mailbox
      .list()
      .map((m) => ({ email: m.email, code: m.code, sentAt: new Date(m.sentAt).toISOString() }));
    const accept = request.headers.accept ?? '';
    if (!/\btext\/html\b/i.test(accept)) return { messages };
    const rows = messages
      .map(
        (m) =>
          `<tr><td>${escapeHtml(m.sentAt.replace('T', ' ').slice(0, 19))}</td><td>${escapeHtml(m.email)}</td>` +
          `<td><code>${escapeHtml(m.code)}</code></td></tr>`,
      )
      .join('\n');
    const body = `<h1>Почтовый ящик разработчика</h1>
<p class="muted">Коды входа, которые сервис отправил бы по почте. Обновите страницу, чтобы увидеть новые.</p>
${
  messages.length === 0
    ? '<p>Писем пока нет.</p>'
    : `<table><thead><tr><th>Отправлено (UTC)</th><th>Email</th><th>Код</th></tr></thead><tbody>\n${rows}\n</tbody></table>`
}`;
    return reply.type('text/html; charset=utf-8').send(htmlPage('Почтовый ящик разработчика', body));
  });
}
