/**
 * Test support: an HTTP server on 127.0.0.1 that answers from a script, for answers the stand-in
 * service never gives (a dropped connection, a 503, an odd error body).
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  /** Path and query, as sent. */
  url: string;
  path: string;
  headers: IncomingMessage['headers'];
  body: string;
}

/**
 * The variants are told apart by which key is present, with `destroy` and `hang` tested before a
 * status is used. If several body fields are given, `bytes` wins over `json` and `json` over
 * `text`; with none the body is empty.
 */
export type ScriptedAnswer =
  | { status: number; json?: unknown; text?: string; headers?: Record<string, string>; bytes?: Uint8Array }
  /** Drop the connection without answering. */
  | { destroy: true }
  /** Never answer (until the server closes). */
  | { hang: true };

/**
 * `attempt` starts at 1 and counts per route, so a handler can drop the first request and answer
 * the second.
 */
export type ScriptedHandler = (
  request: RecordedRequest,
  attempt: number,
) => ScriptedAnswer | Promise<ScriptedAnswer>;

export class ScriptedHttpServer {
  readonly requests: RecordedRequest[] = [];
  private readonly routes = new Map<string, ScriptedHandler>();
  private readonly attempts = new Map<string, number>();
  private readonly hanging = new Set<ServerResponse>();
  private server: Server | undefined;
  baseUrl = '';

  /** `route` is "METHOD /path" (no query). */
  on(route: string, handler: ScriptedHandler | ScriptedAnswer): this {
    // A fixed answer is wrapped in a function so that `handle` has one form to call. Registering a
    // route again replaces its handler but keeps its attempt count.
    this.routes.set(route, typeof handler === 'function' ? handler : () => handler);
    return this;
  }

  /** Recorded requests of one route. */
  hits(route: string): RecordedRequest[] {
    // The recorded path has no query, so `GET /api/a?x=1` is a hit of `GET /api/a`.
    return this.requests.filter((r) => `${r.method} ${r.path}` === route);
  }

  async start(): Promise<string> {
    this.server = createServer((req, res) => void this.handle(req, res));
    // Port 0 lets the system pick a free port, which can be read only after listening has begun.
    await new Promise<void>((resolve) => this.server?.listen(0, '127.0.0.1', resolve));
    const { port } = this.server.address() as AddressInfo;
    this.baseUrl = `http://127.0.0.1:${port}`;
    return this.baseUrl;
  }

  async stop(): Promise<void> {
    for (const res of this.hanging) res.destroy();
    this.hanging.clear();
    // `close` calls back only once open connections have ended, so they are cut first; an idle
    // keep-alive socket could otherwise hold up the stop.
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => this.server?.close(() => resolve()));
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const url = req.url ?? '/';
    const path = url.split('?')[0] ?? '/';
    const recorded: RecordedRequest = {
      method: req.method ?? 'GET',
      url,
      path,
      headers: req.headers,
      body: Buffer.concat(chunks).toString('utf8'),
    };
    // Recorded before the handler runs, so dropped, hanging and unknown requests also count as
    // hits.
    this.requests.push(recorded);
    const route = `${recorded.method} ${path}`;
    const attempt = (this.attempts.get(route) ?? 0) + 1;
    this.attempts.set(route, attempt);
    const handler = this.routes.get(route);
    const answer: ScriptedAnswer = handler
      ? await handler(recorded, attempt)
      : { status: 404, json: { error: { code: 'not_found' } } };
    if ('destroy' in answer) {
      // Cutting the socket leaves the client with a failed connection instead of a status.
      req.socket.destroy();
      return;
    }
    if ('hang' in answer) {
      this.hanging.add(res);
      return;
    }
    // Copied because a fixed answer is reused for each request, and the default content type must
    // not be written into it.
    const headers: Record<string, string> = { ...answer.headers };
    let payload: string | Uint8Array = '';
    if (answer.bytes !== undefined) payload = answer.bytes;
    else if (answer.json !== undefined) {
      payload = JSON.stringify(answer.json);
      // A content type set by the script is kept if its key is in lower case.
      headers['content-type'] ??= 'application/json';
    } else if (answer.text !== undefined) payload = answer.text;
    res.writeHead(answer.status, headers);
    res.end(payload);
  }
}
