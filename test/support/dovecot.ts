// A real IMAP server for the tests: Debian's Dovecot, started as a plain process from a config of
// its own in a temporary folder (no systemd, nothing of the machine's own mail set-up). It has its
// own certificate authority and a certificate for 127.0.0.1 signed by it, one passwd-file user with
// a Maildir, and speaks IMAP only over TLS (implicit TLS) on a free loopback port.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { userInfo } from 'node:os';
import { join } from 'node:path';
import { ImapFlow } from 'imapflow';
import { freePort } from './free_port';
import { makeTempDir, type TempDir } from './temp_dir';
import { makeTestCertificates } from './tls_certificates';

export interface DovecotOptions {
  user?: string;
  password?: string;
}

/** One message for the mailbox: its raw RFC 5322 text, and optionally its flags and arrival time. */
export interface MailboxMessage {
  raw: string | Buffer;
  flags?: string[];
  internalDate?: Date;
}

export interface DovecotServer {
  readonly host: string;
  readonly port: number;
  /** "127.0.0.1:<port>", the form of the host's setting. */
  readonly address: string;
  /** The PEM file of the authority that signed the server's certificate. */
  readonly caFile: string;
  readonly caPem: string;
  readonly user: string;
  readonly password: string;
  /** Appends the messages to the user's INBOX in order, so the last one is the newest. */
  deliver(messages: readonly (string | MailboxMessage)[]): Promise<void>;
  /** What Dovecot logged, for a failing test's message. */
  log(): string;
  stop(): Promise<void>;
}

const DOVECOT_CANDIDATES = ['/usr/sbin/dovecot', '/usr/local/sbin/dovecot'];

function dovecotBinary(): string {
  const found = DOVECOT_CANDIDATES.find((p) => existsSync(p));
  if (found) return found;
  try {
    return execFileSync('sh', ['-c', 'command -v dovecot'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('Dovecot is not installed: run scripts/system_deps.sh (it installs dovecot-imapd).');
  }
}

interface Accounts {
  /** The unprivileged account that Dovecot's own processes and the mail user run as. */
  internalUser: string;
  loginUser: string;
  mailUid: string;
  mailGid: string;
  mailOwner: { uid: number; gid: number } | null;
}

/** Root runs Dovecot's usual split of accounts; anyone else runs every part as themselves. */
function accounts(): Accounts {
  const me = userInfo();
  if (me.uid !== 0) {
    return {
      internalUser: me.username,
      loginUser: me.username,
      mailUid: String(me.uid),
      mailGid: String(me.gid),
      mailOwner: null,
    };
  }
  // Dovecot refuses uid 0 for a mail user, so the mailbox belongs to nobody.
  const id = (flag: string, name: string) => Number(execFileSync('id', [flag, name], { encoding: 'utf8' }).trim());
  const has = (name: string) => {
    try {
      execFileSync('id', [name], { stdio: 'ignore' });
      return true;
    } catch {
      return false;
    }
  };
  return {
    internalUser: has('dovecot') ? 'dovecot' : 'nobody',
    loginUser: has('dovenull') ? 'dovenull' : 'nobody',
    mailUid: 'nobody',
    mailGid: 'nogroup',
    mailOwner: { uid: id('-u', 'nobody'), gid: id('-g', 'nobody') },
  };
}

function config(dir: string, port: number, acc: Accounts): string {
  return `# written by the tests; absolute paths only
protocols = imap
listen = 127.0.0.1
base_dir = ${dir}/run
state_dir = ${dir}/state
log_path = ${dir}/dovecot.log
info_log_path = ${dir}/dovecot.log
default_internal_user = ${acc.internalUser}
default_login_user = ${acc.loginUser}
ssl = required
ssl_cert = <${dir}/server.crt
ssl_key = <${dir}/server.key
ssl_dh = </usr/share/dovecot/dh.pem
ssl_min_protocol = TLSv1.2
disable_plaintext_auth = yes
auth_mechanisms = plain login
first_valid_uid = 1
passdb {
  driver = passwd-file
  args = scheme=PLAIN username_format=%u ${dir}/passwd
}
userdb {
  driver = static
  args = uid=${acc.mailUid} gid=${acc.mailGid} home=${dir}/home/%u
}
mail_location = maildir:~/Maildir
service imap-login {
  inet_listener imap {
    port = 0
  }
  inet_listener imaps {
    address = 127.0.0.1
    port = ${port}
    ssl = yes
  }
}
service pop3-login {
  inet_listener pop3 {
    port = 0
  }
  inet_listener pop3s {
    port = 0
  }
}
`;
}

function waitForPort(port: number, child: ChildProcess, logFile: string, timeoutMs = 10_000): Promise<void> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const attempt = () => {
      if (child.exitCode !== null) {
        reject(new Error(`Dovecot exited with ${child.exitCode}:\n${readLog(logFile)}`));
        return;
      }
      const socket = connect({ host: '127.0.0.1', port });
      socket.once('connect', () => {
        socket.destroy();
        resolve();
      });
      socket.once('error', () => {
        socket.destroy();
        if (Date.now() - started > timeoutMs) reject(new Error(`Dovecot did not listen:\n${readLog(logFile)}`));
        else setTimeout(attempt, 25);
      });
    };
    attempt();
  });
}

function readLog(file: string): string {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return '(no log)';
  }
}

const running = new Set<ChildProcess>();
let exitHook = false;

function stopOnExit(child: ChildProcess): void {
  running.add(child);
  if (exitHook) return;
  exitHook = true;
  // a test run that dies early must not leave a mail server behind
  process.once('exit', () => {
    for (const c of running) if (c.exitCode === null && c.pid) c.kill('SIGKILL');
  });
}

export async function startDovecot(options: DovecotOptions = {}): Promise<DovecotServer> {
  const binary = dovecotBinary();
  const user = options.user ?? 'owner@example.com';
  const password = options.password ?? 'abcdwxyzefghstuv';
  const temp: TempDir = makeTempDir('varnel-dovecot-');
  const dir = temp.path;
  const acc = accounts();
  try {
    // Dovecot's unprivileged processes must reach the certificate, passwd file and mailbox
    chmodSync(dir, 0o755);
    makeTestCertificates(dir);
    writeFileSync(join(dir, 'passwd'), `${user}:{PLAIN}${password}::::::\n`);
    const home = join(dir, 'home', user);
    mkdirSync(home, { recursive: true });
    if (acc.mailOwner) chownSync(home, acc.mailOwner.uid, acc.mailOwner.gid);
    for (const sub of ['run', 'state']) mkdirSync(join(dir, sub));
  } catch (error) {
    temp.remove();
    throw error;
  }
  const logFile = join(dir, 'dovecot.log');

  // a free port can be taken by someone else before Dovecot binds it: try again on another
  let child: ChildProcess | null = null;
  let port = 0;
  let lastError: unknown = null;
  for (let attempt = 0; attempt < 3 && child === null; attempt++) {
    port = await freePort();
    const configFile = join(dir, 'dovecot.conf');
    writeFileSync(configFile, config(dir, port, acc));
    const started = spawn(binary, ['-F', '-c', configFile], { stdio: ['ignore', 'pipe', 'pipe'] });
    stopOnExit(started);
    try {
      await waitForPort(port, started, logFile);
      child = started;
    } catch (error) {
      lastError = error;
      if (started.exitCode === null) started.kill('SIGKILL');
      running.delete(started);
    }
  }
  if (child === null) {
    temp.remove();
    throw lastError instanceof Error ? lastError : new Error('Dovecot did not start.');
  }
  const caFile = join(dir, 'ca.crt');
  const caPem = readFileSync(caFile, 'utf8');
  const server = child;

  return {
    host: '127.0.0.1',
    port,
    address: `127.0.0.1:${port}`,
    caFile,
    caPem,
    user,
    password,
    async deliver(messages) {
      const client = new ImapFlow({
        host: '127.0.0.1',
        port,
        secure: true,
        tls: { ca: [caPem] },
        auth: { user, pass: password },
        logger: false,
      });
      await client.connect();
      try {
        for (const m of messages) {
          const message = typeof m === 'string' ? { raw: m } : m;
          await client.append('INBOX', message.raw, message.flags ?? [], message.internalDate);
        }
      } finally {
        await client.logout().catch(() => client.close());
      }
    },
    log: () => readLog(logFile),
    async stop() {
      if (server.exitCode === null) {
        const exited = new Promise<void>((resolve) => server.once('exit', () => resolve()));
        server.kill('SIGTERM');
        await exited;
      }
      running.delete(server);
      temp.remove();
    },
  };
}
