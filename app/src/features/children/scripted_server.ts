// Test support: a tiny HTTP server on 127.0.0.1 that records every request exactly as it arrived
// (method, raw URL, body) and answers from a script, behind a container with the real HTTP client.

import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { defaultAppConfig } from '../../config';
import { WebHost } from '../../core/host/web_host';
import { type AppContainer, createAppContainer } from '../../core/state/app_container';
import { MemoryKeyValueStore } from '../../core/storage/encrypted_key_value_store';
import { MemoryPreferences, type PreferencesStore } from '../../core/storage/preferences';

export interface RecordedRequest {
  method: string;
  /** The raw request target, as sent: "/api/zones/a%2Fb?x=1". */
  url: string;
  body: unknown;
}

export interface ScriptedAnswer {
  status?: number;
  /** A JSON value, or a raw string / bytes sent as they are. */
  json?: unknown;
  raw?: string | Uint8Array;
  contentType?: string;
}

export interface ScriptedServer {
  readonly requests: RecordedRequest[];
  /** The answer to the next requests; the last one given keeps answering. */
  answer(a: ScriptedAnswer): void;
  container(opts?: { host?: WebHost; preferences?: PreferencesStore }): AppContainer;
  close(): Promise<void>;
}

async function readBody(req: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  const text = Buffer.concat(chunks).toString('utf8');
  if (text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export async function startScriptedServer(): Promise<ScriptedServer> {
  const requests: RecordedRequest[] = [];
  let current: ScriptedAnswer = { status: 200, json: {} };
  const server: Server = createServer((req, res) => {
    void readBody(req).then((body) => {
      requests.push({ method: req.method ?? '', url: req.url ?? '', body });
      const status = current.status ?? 200;
      if (current.raw !== undefined) {
        res.writeHead(status, { 'Content-Type': current.contentType ?? 'application/octet-stream' });
        res.end(current.raw);
      } else if (current.json === undefined || status === 204) {
        res.writeHead(status);
        res.end();
      } else {
        res.writeHead(status, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(current.json));
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const containers: AppContainer[] = [];
  return {
    requests,
    answer(a) {
      current = a;
    },
    container(opts = {}) {
      const c = createAppContainer({
        config: defaultAppConfig(`http://127.0.0.1:${port}`),
        host: opts.host ?? new WebHost({ indexedDB: null }),
        secureStore: new MemoryKeyValueStore(),
        preferences: opts.preferences ?? new MemoryPreferences(),
        bindDiag: false,
      });
      containers.push(c);
      return c;
    },
    async close() {
      for (const c of containers) c.dispose();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
