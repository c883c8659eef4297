// A mail server that stops answering at a chosen step, for the tests of the IMAP time-outs. It
// listens on a free loopback port with a certificate of the tests' own authority, speaks just
// enough IMAP (greeting, CAPABILITY, LOGIN, NAMESPACE, SELECT, SEARCH, FETCH, LOGOUT) to reach that step,
// and from there on reads and never writes. It records when a client's connection closes.

import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { createServer as createTcpServer, type Server, type Socket } from 'node:net';
import { createServer as createTlsServer } from 'node:tls';
import type { TestCertificates } from './tls_certificates';

/** Where the server goes silent: it accepts and never starts TLS, or it stops before that answer. */
export type SilentAt = 'accept' | 'greeting' | 'login' | 'select' | 'search' | 'fetch';

export interface SilentImapServer {
  port: number;
  /** Settles when the first client connection has closed (the client gave up). */
  readonly clientClosed: Promise<void>;
  stop(): Promise<void>;
}

function answer(socket: Socket, silentAt: SilentAt, line: string): void {
  const m = /^(\S+)\s+(\S+)/.exec(line);
  if (!m) return;
  const [, tag, verb] = m;
  const command = (verb ?? '').toUpperCase();
  const reply = (text: string) => socket.write(`${text}\r\n`);
  switch (command) {
    case 'CAPABILITY':
      reply('* CAPABILITY IMAP4rev1');
      reply(`${tag} OK done`);
      return;
    case 'LOGIN':
      if (silentAt === 'login') return;
      reply(`${tag} OK [CAPABILITY IMAP4rev1] signed in`);
      return;
    case 'NAMESPACE':
      reply('* NAMESPACE (("" "/")) NIL NIL');
      reply(`${tag} OK done`);
      return;
    case 'SELECT':
    case 'EXAMINE':
      if (silentAt === 'select') return;
      reply('* FLAGS (\\Seen \\Answered)');
      reply('* 3 EXISTS');
      reply('* OK [UIDVALIDITY 7] ok');
      reply('* OK [UIDNEXT 4] ok');
      reply(`${tag} OK [READ-WRITE] selected`);
      return;
    case 'SEARCH':
      if (silentAt === 'search') return;
      reply('* SEARCH 1 2 3');
      reply(`${tag} OK done`);
      return;
    case 'FETCH':
    case 'UID':
      if (silentAt === 'fetch') return;
      reply(`${tag} OK done`);
      return;
    case 'LOGOUT':
      reply('* BYE bye');
      reply(`${tag} OK done`);
      socket.end();
      return;
    default:
      reply(`${tag} OK done`);
  }
}

function serve(socket: Socket, silentAt: SilentAt): void {
  socket.on('error', () => undefined);
  if (silentAt === 'greeting') return;
  socket.write('* OK [CAPABILITY IMAP4rev1] stand-in ready\r\n');
  let buffer = '';
  socket.on('data', (chunk: Buffer) => {
    buffer += chunk.toString('latin1');
    for (let end = buffer.indexOf('\r\n'); end >= 0; end = buffer.indexOf('\r\n')) {
      const line = buffer.slice(0, end);
      buffer = buffer.slice(end + 2);
      answer(socket, silentAt, line);
    }
  });
}

export async function startSilentImapServer(silentAt: SilentAt, certs: TestCertificates): Promise<SilentImapServer> {
  let closed: () => void = () => {};
  const clientClosed = new Promise<void>((resolve) => {
    closed = resolve;
  });
  const sockets = new Set<Socket>();
  const track = (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => {
      sockets.delete(socket);
      closed();
    });
  };
  let server: Server;
  if (silentAt === 'accept') {
    server = createTcpServer((socket) => {
      socket.on('error', () => undefined);
      // read and drop what comes, so the client's close is seen
      socket.resume();
      track(socket);
    });
  } else {
    const tls = createTlsServer({ cert: readFileSync(certs.certFile), key: readFileSync(certs.keyFile) }, (socket) =>
      serve(socket, silentAt),
    );
    tls.on('connection', (raw: Socket) => track(raw));
    tls.on('tlsClientError', () => undefined);
    server = tls;
  }
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  return {
    port: (server.address() as AddressInfo).port,
    clientClosed,
    async stop() {
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
