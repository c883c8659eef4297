// A TCP forwarder on a free loopback port in front of a real server (the mail server, say): it
// passes every byte on unchanged, TLS and all, counts the bytes the server sends, and can hold the
// server's side to a given rate, as a slow link would.
import { connect, createServer, type Server, type Socket } from 'node:net';

export interface TcpForwarder {
  readonly port: number;
  /** Bytes the server has sent towards the clients so far. */
  readonly fromServer: number;
  stop(): Promise<void>;
}

export interface ForwarderOptions {
  /** The server's bytes are passed on at about this many per second; at once when left out. */
  bytesPerSecond?: number;
}

/** Passes `from`'s bytes on to `to`, at most `rate` per second when given. */
function pipe(from: Socket, to: Socket, rate: number | undefined, count: (n: number) => void): void {
  const TICK_MS = 20;
  let queue: Buffer[] = [];
  let timer: ReturnType<typeof setInterval> | null = null;
  const drain = () => {
    let budget = rate === undefined ? Number.POSITIVE_INFINITY : Math.ceil((rate * TICK_MS) / 1000);
    while (budget > 0 && queue.length > 0) {
      const head = queue[0] as Buffer;
      const piece = head.subarray(0, budget);
      queue = piece.length === head.length ? queue.slice(1) : [head.subarray(piece.length), ...queue.slice(1)];
      budget -= piece.length;
      count(piece.length);
      to.write(piece);
    }
    if (queue.length === 0 && from.isPaused()) from.resume();
    else if (queue.length > 0) from.pause();
  };
  from.on('data', (chunk: Buffer) => {
    queue.push(chunk);
    if (rate === undefined) drain();
    else timer ??= setInterval(drain, TICK_MS);
  });
  from.on('close', () => {
    if (timer) clearInterval(timer);
    to.destroy();
  });
}

export async function startTcpForwarder(
  target: { host: string; port: number },
  options: ForwarderOptions = {},
): Promise<TcpForwarder> {
  let fromServer = 0;
  const sockets = new Set<Socket>();
  const server: Server = createServer((client) => {
    const upstream = connect(target.port, target.host);
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on('error', () => s.destroy());
      s.on('close', () => sockets.delete(s));
    }
    pipe(client, upstream, undefined, () => undefined);
    pipe(upstream, client, options.bytesPerSecond, (n) => {
      fromServer += n;
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    port,
    get fromServer() {
      return fromServer;
    },
    stop: () =>
      new Promise((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
