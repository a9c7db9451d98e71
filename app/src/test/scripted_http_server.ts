/**
 * Test support: an HTTP server on 127.0.0.1 that records every request exactly as it arrived and
 * answers from a script, for answers the stand-in service never gives (a dropped connection, a 503,
 * an odd error body, a malformed record). `container()` gives an app container whose real HTTP
 * client talks to it.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { defaultAppConfig } from '#/config';
import { WebHost } from '#/core/host/web_host';
import { type AppContainer, createAppContainer } from '#/core/state/app_container';
import { MemoryKeyValueStore } from '#/core/storage/encrypted_key_value_store';
import { MemoryPreferences, type PreferencesStore } from '#/core/storage/preferences';

export interface RecordedRequest {
  method: string;
  /** The raw request target, as sent: "/api/zones/a%2Fb?x=1". */
  url: string;
  /** The path without the query. */
  path: string;
  headers: IncomingMessage['headers'];
  /** The body as text ("" when there was none). */
  body: string;
  /** The body decoded as JSON, the text when it is not JSON, undefined when there was none. */
  data: unknown;
}

export type ScriptedAnswer =
  | { status: number; json?: unknown; text?: string; headers?: Record<string, string>; bytes?: Uint8Array }
  /** Drop the connection without answering. */
  | { destroy: true }
  /** Never answer (until the server closes). */
  | { hang: true };

export type ScriptedHandler = (
  request: RecordedRequest,
  attempt: number,
) => ScriptedAnswer | Promise<ScriptedAnswer>;

/** The short form of `answer()`: a JSON value, or raw text or bytes with their content type. */
export interface SimpleAnswer {
  status?: number;
  json?: unknown;
  raw?: string | Uint8Array;
  contentType?: string;
}

function _decode(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export class ScriptedHttpServer {
  readonly requests: RecordedRequest[] = [];
  private readonly routes = new Map<string, ScriptedHandler>();
  private readonly attempts = new Map<string, number>();
  private readonly hanging = new Set<ServerResponse>();
  private readonly containers: AppContainer[] = [];
  private fallback: ScriptedHandler = () => ({ status: 404, json: { error: { code: 'not_found' } } });
  private server: Server | undefined;
  baseUrl = '';

  /** `route` is "METHOD /path" (no query). */
  on(route: string, handler: ScriptedHandler | ScriptedAnswer): this {
    this.routes.set(route, typeof handler === 'function' ? handler : () => handler);
    return this;
  }

  /** Forgets every route given with `on` (and their attempt counts). */
  clearRoutes(): this {
    this.routes.clear();
    this.attempts.clear();
    return this;
  }

  /** The answer to every request no route takes, until the next call; a 404 before the first. */
  answer(a: SimpleAnswer): this {
    const status = a.status ?? 200;
    let answer: ScriptedAnswer;
    if (a.raw !== undefined) {
      const headers = { 'content-type': a.contentType ?? 'application/octet-stream' };
      answer =
        typeof a.raw === 'string' ? { status, text: a.raw, headers } : { status, bytes: a.raw, headers };
    } else if (a.json === undefined || status === 204) answer = { status };
    else answer = { status, json: a.json };
    this.fallback = () => answer;
    return this;
  }

  /** Recorded requests of one route. */
  hits(route: string): RecordedRequest[] {
    return this.requests.filter((r) => `${r.method} ${r.path}` === route);
  }

  async start(): Promise<string> {
    this.server = createServer((req, res) => void this.handle(req, res));
    await new Promise<void>((resolve) => this.server?.listen(0, '127.0.0.1', resolve));
    const { port } = this.server.address() as AddressInfo;
    this.baseUrl = `http://127.0.0.1:${port}`;
    return this.baseUrl;
  }

  /** A container over this server with in-memory storage; disposed by `stop`. */
  container(opts: { host?: WebHost; preferences?: PreferencesStore } = {}): AppContainer {
    const c = createAppContainer({
      config: defaultAppConfig(this.baseUrl),
      host: opts.host ?? new WebHost({ indexedDB: null }),
      secureStore: new MemoryKeyValueStore(),
      preferences: opts.preferences ?? new MemoryPreferences(),
      bindDiag: false,
    });
    this.containers.push(c);
    return c;
  }

  async stop(): Promise<void> {
    for (const c of this.containers) c.dispose();
    for (const res of this.hanging) res.destroy();
    this.hanging.clear();
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => this.server?.close(() => resolve()));
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const url = req.url ?? '/';
    const path = url.split('?')[0] ?? '/';
    const body = Buffer.concat(chunks).toString('utf8');
    const recorded: RecordedRequest = {
      method: req.method ?? 'GET',
      url,
      path,
      headers: req.headers,
      body,
      data: _decode(body),
    };
    this.requests.push(recorded);
    const route = `${recorded.method} ${path}`;
    const attempt = (this.attempts.get(route) ?? 0) + 1;
    this.attempts.set(route, attempt);
    const handler = this.routes.get(route) ?? this.fallback;
    const answer = await handler(recorded, attempt);
    if ('destroy' in answer) {
      req.socket.destroy();
      return;
    }
    if ('hang' in answer) {
      this.hanging.add(res);
      return;
    }
    const headers: Record<string, string> = { ...answer.headers };
    let payload: string | Uint8Array = '';
    if (answer.bytes !== undefined) payload = answer.bytes;
    else if (answer.json !== undefined) {
      payload = JSON.stringify(answer.json);
      headers['content-type'] ??= 'application/json';
    } else if (answer.text !== undefined) payload = answer.text;
    res.writeHead(answer.status, headers);
    res.end(payload);
  }
}

/** A started server answering `{}` to everything until told otherwise. */
export async function startScriptedServer(): Promise<ScriptedHttpServer> {
  const server = new ScriptedHttpServer().answer({ status: 200, json: {} });
  await server.start();
  return server;
}
