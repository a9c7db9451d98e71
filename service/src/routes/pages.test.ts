import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../test/helpers.js';
import { AppShell } from '../app_shell.js';
import { demoEmails } from '../demo/seed.js';
import { pagesRoutes } from './pages.js';

describe('web pages', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(() => service.dispose());

  it.each([
    ['/privacy', ['аккаунт', 'семь', 'геолокац', 'хранятся']],
    ['/terms', ['Пользовательское соглашение']],
    ['/login', ['Вход в Тавирон', 'приложени']],
  ])('%s is a self-contained Russian page', async (url, phrases) => {
    const res = await service.app.inject(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain('<html lang="ru">');
    // The phrases are word stems compared in lower case, so other endings and capitals still
    // match.
    for (const phrase of phrases) expect(res.body.toLowerCase()).toContain(phrase.toLowerCase());
    // Catches `http:`, `https:` and `//host` addresses in `src` and `href`; links such as
    // `/privacy` pass.
    expect(res.body).not.toMatch(/(src|href)="(https?:)?\/\//);
  });

  it('shows the mailbox as a page to a browser, with addresses escaped', async () => {
    // Asking for a code puts a message in the mailbox, so the page has something to show.
    await service.app.inject({
      method: 'POST',
      url: '/api/auth/request-otp',
      payload: { email: demoEmails.papa },
    });
    // The `accept` header picks the form: HTML here, JSON for the same address without it.
    const res = await service.app.inject({ url: '/dev/mailbox', headers: { accept: 'text/html,*/*' } });
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    const { messages } = (await service.app.inject('/dev/mailbox')).json() as {
      messages: { code: string }[];
    };
    expect(res.body).toContain(demoEmails.papa);
    expect(res.body).toContain(messages[0]?.code);
  });
});

describe('without development tools', () => {
  it('has no mailbox, and a code request still succeeds', async () => {
    const service = await startTestService({ env: { DEV_TOOLS: '0' } });
    try {
      const res = await service.app.inject({
        method: 'POST',
        url: '/api/auth/request-otp',
        payload: { email: demoEmails.parent },
      });
      expect(res.statusCode).toBe(200);
      expect((await service.app.inject('/dev/mailbox')).statusCode).toBe(404);
    } finally {
      await service.dispose();
    }
  });

  it('serves the app itself at /login where the app is built', async () => {
    const dist = mkdtempSync(path.join(tmpdir(), 'taviron-dist-'));
    writeFileSync(path.join(dist, 'index.html'), '<!doctype html><div id="root">app shell</div>');
    const service = await startTestService();
    const app = Fastify();
    pagesRoutes(app, { ...service.ctx, appShell: new AppShell(dist) });
    try {
      expect((await app.inject('/login')).body).toContain('app shell');
    } finally {
      await app.close();
      await service.dispose();
      rmSync(dist, { recursive: true, force: true });
    }
  });
});
