import type { FastifyInstance, FastifyReply } from 'fastify';
import { CURRENT_POLICY_VERSION } from '../auth/consent.js';
import type { ServiceContext } from '../context.js';

/**
 * Each character becomes its numeric reference: `<` turns into `&#60;` and `"` into `&#34;`. One
 * pass handles all five, so the ampersands it adds are not escaped again. The result fits both
 * text and quoted attributes.
 */
export const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** A self-contained page in the service's look: no scripts, fonts or images from anywhere. */
export function htmlPage(title: string, body: string): string {
  return `<!doctype html>
<html lang="ru">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  :root { color-scheme: light dark; --accent: #2e7d32; --ink: #1b1c1a; --paper: #ffffff; --link: #1b5e20; }
  /* The page's own colours in both schemes: left to the browser, a dark page gets links of a blue
     that does not read on it. */
  @media (prefers-color-scheme: dark) {
    :root { --accent: #81c784; --ink: #e3e3df; --paper: #121412; --link: #a5d6a7; }
  }
  body { margin: 0; font: 16px/1.55 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif;
    color: var(--ink); background: var(--paper); }
  a { color: var(--link); }
  main { max-width: 720px; margin: 0 auto; padding: 24px 20px 48px; }
  h1 { font-size: 1.6em; line-height: 1.25; color: var(--accent); margin: 0 0 8px; }
  h2 { font-size: 1.15em; margin: 28px 0 8px; }
  p, li { margin: 6px 0; }
  .muted { opacity: 0.7; font-size: 0.9em; }
  table { border-collapse: collapse; width: 100%; }
  th, td { text-align: left; padding: 6px 8px; border-bottom: 1px solid rgba(127, 127, 127, 0.3); }
  code { font-size: 1.2em; letter-spacing: 0.15em; }
</style>
</head>
<body>
<main>
${body}
</main>
</body>
</html>
`;
}

/**
 * The storage periods here (90 days, 30 days, 10 minutes) are plain text, not read from settings,
 * so a change to how long data is kept has to be repeated by hand. A change of meaning also calls
 * for a new policy version, as nobody is asked to accept again without one. The page test looks
 * for several word stems in this text.
 */
const privacyBody = `
<h1>Политика конфиденциальности</h1>
<p class="muted">Редакция ${CURRENT_POLICY_VERSION}</p>
<p>Тавирон помогает родителям знать, где находятся их дети, и получать уведомления о том, что они
добрались до нужного места. Здесь описано, какие данные собирает сервис, зачем и как долго они хранятся.</p>
<h2>Какие данные мы собираем</h2>
<ul>
  <li><b>Аккаунт</b>: адрес электронной почты, имя, роль в семье, хеш пароля, если он задан, дата принятия
  этих документов. Для входа по коду мы храним только хеш кода, сам код приходит только на вашу почту.</li>
  <li><b>Семья</b>: название семьи, её взрослые участники и дети, приглашения, созданные вами места (зоны)
  с расписаниями уведомлений.</li>
  <li><b>Геолокация детей</b>: координаты, точность и время каждой отметки с телефона ребёнка, маршруты
  и остановки, заряд батареи, состояние зарядки и сети, разрешения, выданные приложению ребёнка.</li>
  <li><b>Ваша геолокация</b> — только если вы сами включили показ своего местоположения семье.</li>
  <li><b>Устройства</b>: токены push-уведомлений, версия приложения, журнал входов.</li>
</ul>
<h2>Зачем</h2>
<ul>
  <li>Показывать взрослым семьи положение детей на карте, маршруты и историю поездок.</li>
  <li>Сообщать о приходе в зону и уходе из неё, об опоздании к назначенному времени, о низком заряде.</li>
  <li>Защищать аккаунт: вход, ограничение числа попыток, завершение сеансов.</li>
</ul>
<p>Мы не продаём данные, не показываем рекламу и не передаём сведения о местоположении никому, кроме
взрослых участников вашей семьи.</p>
<h2>Как долго хранятся данные</h2>
<ul>
  <li>Отметки геолокации и маршруты — 90 дней, затем удаляются.</li>
  <li>События зон и уведомления — 90 дней.</li>
  <li>Аккаунт и данные семьи — пока аккаунт существует; после удаления аккаунта они удаляются в течение 30 дней.</li>
  <li>Коды входа действуют 10 минут; сеансы входа — до выхода или 30 дней без использования.</li>
</ul>
<h2>Ваши права</h2>
<p>Вы можете изменить имя в профиле, удалить ребёнка или участника семьи, выйти из семьи и попросить
удалить аккаунт со всеми данными. Владелец семьи отвечает за то, чтобы дети и другие взрослые знали
об использовании сервиса.</p>
`;

/**
 * Two statements here describe behaviour kept in code: a new edition asks for acceptance again,
 * because `/me` compares versions, and writes are refused until acceptance while reading stays
 * open. Change the text and that rule together.
 */
const termsBody = `
<h1>Пользовательское соглашение</h1>
<p class="muted">Редакция ${CURRENT_POLICY_VERSION}</p>
<h2>Сервис</h2>
<p>Тавирон — сервис для семей: родители видят на карте положение своих детей и получают уведомления о
местах, которые задали сами. Для этого сервис собирает данные аккаунта, семьи и геолокацию детей, как
описано в политике конфиденциальности.</p>
<h2>Что вы обещаете</h2>
<ul>
  <li>Подключать только телефоны своих детей или детей, за которых вы отвечаете, и с их ведома.</li>
  <li>Приглашать в семью только взрослых, которым вы доверяете доступ к этим данным.</li>
  <li>Не передавать другим свой пароль и коды входа.</li>
</ul>
<h2>Что обещаем мы</h2>
<ul>
  <li>Показывать данные семьи только её взрослым участникам.</li>
  <li>Хранить данные не дольше, чем сказано в политике конфиденциальности.</li>
  <li>Сообщать об изменениях этих документов: при новой редакции приложение попросит принять её снова.</li>
</ul>
<h2>Ограничения</h2>
<p>Местоположение определяет телефон ребёнка; оно может быть неточным или запаздывать, если телефон
выключен, без связи или без разрешений. Сервис помогает, но не заменяет заботу взрослых и экстренные службы.</p>
<h2>Согласие</h2>
<p>Пока вы не приняли эти документы, данные в приложении можно только просматривать — изменения недоступны.</p>
`;

const loginBody = `
<h1>Вход в Тавирон</h1>
<p>Войдите в приложении родителя Тавирон: откройте его на телефоне и войдите по коду из письма или по
паролю, который вам передал владелец семьи.</p>
<p>При первом входе приложение попросит принять <a href="/privacy">политику конфиденциальности</a> и
<a href="/terms">пользовательское соглашение</a>.</p>
`;

function sendPage(reply: FastifyReply, title: string, body: string): FastifyReply {
  // The charset is stated because the text is Cyrillic. `no-cache` lets a browser keep the page
  // but makes it ask again before reuse, so an old edition of the documents is not shown from its
  // cache.
  return reply
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-cache')
    .send(htmlPage(title, body));
}

/** The consent documents and the sign-in address that member credentials point to. */
export function pagesRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/privacy', async (_request, reply) => sendPage(reply, 'Политика конфиденциальности', privacyBody));
  app.get('/terms', async (_request, reply) => sendPage(reply, 'Пользовательское соглашение', termsBody));
  app.get('/login', async (_request, reply) => {
    // Where the app itself is served from this address, /login is its own sign-in screen: a reload
    // there must keep the app, and its offline worker keeps whatever this address answers as the shell.
    const shell = ctx.appShell;
    if (shell.available) return shell.sendHtml(reply);
    return sendPage(reply, 'Вход в Тавирон', loginBody);
  });
}
