import { connect, createServer, type Server, type Socket } from 'node:net';

/** The bytes the server sent for one request, its headers included. */
export interface WireEntry {
  readonly method: string;
  readonly path: string;
  /** When the request reached the meter (`Date.now()`). */
  readonly at: number;
  bytes: number;
}

const REQUEST_LINE = /^(GET|HEAD|POST|PUT|PATCH|DELETE|OPTIONS) (\S+) HTTP\/1\.[01]\r\n/;

/**
 * A pass-through TCP proxy in front of the service that counts what crosses the wire from the
 * server to the browser, per request. Browsers do not pipeline HTTP/1.1, so everything the server
 * sends on a connection belongs to the last request the browser sent on it. Counting here, below
 * the browser, sees what a service worker fetches as well as what the page fetches, and nothing
 * that came from a cache.
 */
export class WireMeter {
  private entries: WireEntry[] = [];
  private readonly sockets = new Set<Socket>();

  private constructor(
    private readonly server: Server,
    readonly baseURL: string,
  ) {}

  static async start(targetPort: number): Promise<WireMeter> {
    let meter: WireMeter | undefined;
    const server = createServer((client) => meter?.pipe(client, targetPort));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    meter = new WireMeter(server, `http://127.0.0.1:${port}`);
    return meter;
  }

  private pipe(client: Socket, targetPort: number): void {
    const upstream = connect(targetPort, '127.0.0.1');
    this.sockets.add(client).add(upstream);
    let current: WireEntry | undefined;
    client.on('data', (chunk: Buffer) => {
      const match = REQUEST_LINE.exec(chunk.subarray(0, 2048).toString('latin1'));
      if (match) {
        current = {
          method: match[1] as string,
          path: (match[2] as string).split('?')[0] as string,
          at: Date.now(),
          bytes: 0,
        };
        this.entries.push(current);
      }
      upstream.write(chunk);
    });
    upstream.on('data', (chunk: Buffer) => {
      if (current) current.bytes += chunk.length;
      client.write(chunk);
    });
    const close = () => {
      client.destroy();
      upstream.destroy();
      this.sockets.delete(client);
      this.sockets.delete(upstream);
    };
    client.on('close', close).on('error', close);
    upstream.on('close', close).on('error', close);
  }

  /** Forgets what was counted so far. */
  reset(): void {
    this.entries = [];
  }

  /** What was counted since the last reset. */
  read(): readonly WireEntry[] {
    return [...this.entries];
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
