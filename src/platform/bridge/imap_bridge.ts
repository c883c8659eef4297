// The IMAP client through the bridge: the host holds the connection (a page cannot open a TLS
// socket) and enforces each step's time-out; the page holds a handle to it. Fetched messages come
// one to a frame.
import {
  IMAP_ERROR_KINDS,
  type ImapClient,
  type ImapConnection,
  ImapError,
  type ImapErrorKind,
  type ImapLogin,
  type ImapMailbox,
  type ImapMessage,
} from '../imap';
import { type BridgeConnection, BridgeError } from './connection';

/**
 * Turns a bridge failure with code "imap" into the ImapError that callers of the port expect;
 * other errors pass through unchanged.
 */
function rethrow(error: unknown): never {
  if (error instanceof BridgeError && error.code === 'imap') {
    // The kind arrives as a plain string, so it is looked up in the known list; a missing or
    // unknown one becomes "client".
    const kind = IMAP_ERROR_KINDS.find((k) => k === error.wire?.imapKind) ?? 'client';
    throw new ImapError(kind as ImapErrorKind, error.message);
  }
  throw error;
}

class BridgeImapConnection implements ImapConnection {
  /**
   * Starts true because an instance is made only after "imap.connect" has succeeded, which covers
   * the login too. Nothing sets it back to true: a new session needs a new connection object.
   */
  private _loggedIn = true;

  constructor(
    private readonly conn: BridgeConnection,
    private readonly handle: number,
  ) {}

  get loggedIn(): boolean {
    return this._loggedIn;
  }

  select(mailbox: string, timeoutMs: number): Promise<ImapMailbox> {
    return this.call<ImapMailbox>('imap.select', { mailbox, timeoutMs });
  }

  searchSince(sinceMs: number, timeoutMs: number): Promise<number[]> {
    return this.call<number[]>('imap.search', { sinceMs, timeoutMs });
  }

  /** Long messages come in slices of their own, each parsed in the task that received it. */
  fetch(seqs: readonly number[], timeoutMs: number): Promise<ImapMessage[]> {
    return this.call<ImapMessage[]>('imap.fetch', { seqs: [...seqs], timeoutMs });
  }

  async logout(timeoutMs: number): Promise<void> {
    // Cleared before the call, so loggedIn is already false while the logout is pending and stays
    // false if it fails.
    this._loggedIn = false;
    await this.call('imap.logout', { timeoutMs });
  }

  /**
   * Goes to the bridge directly and swallows a rejection, so cleaning up after a failed step does
   * not hide the error that led to it.
   */
  async close(): Promise<void> {
    this._loggedIn = false;
    await this.conn.call('imap.close', { handle: this.handle }).catch(() => undefined);
  }

  /**
   * Adds the handle to every step and keeps loggedIn in line with how the step failed.
   */
  private async call<T>(method: string, args: Record<string, unknown>): Promise<T> {
    try {
      return await this.conn.call<T>(method, { handle: this.handle, ...args });
    } catch (error) {
      // a step that timed out or lost the connection has left nobody signed in
      if (
        !(error instanceof BridgeError) ||
        error.code !== 'imap' ||
        ['timeout', 'closed'].includes(error.wire?.imapKind ?? '')
      ) {
        // Reached also for errors that are not IMAP failures, such as another bridge code, since
        // the session's state is then unknown. An "imap" error of kind "client" skips this and
        // leaves the session signed in.
        this._loggedIn = false;
      }
      rethrow(error);
    }
  }
}

export class BridgeImapClient implements ImapClient {
  constructor(private readonly conn: BridgeConnection) {}

  /**
   * One host call covers connecting and signing in, each with its own time limit; a failure in
   * either rejects here and no connection object is created.
   */
  async connect(login: ImapLogin): Promise<ImapConnection> {
    const handle = await this.conn
      .call<number>('imap.connect', {
        user: login.user,
        password: login.password,
        connectTimeoutMs: login.connectTimeoutMs,
        loginTimeoutMs: login.loginTimeoutMs,
      })
      .catch(rethrow);
    return new BridgeImapConnection(this.conn, handle);
  }
}
