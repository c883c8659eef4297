// The host's side of the IMAP port: the page's open mail connections, by handle. A handle belongs
// to the page that opened it; when that page goes (closed, reloaded, replaced), its connections
// are dropped.
import type { ImapClient, ImapConnection, ImapLogin, ImapMailbox, ImapMessage } from '../src/platform/imap';
import type { SessionRef } from './sqlite_host';

/**
 * The session is the owner and is compared by identity, so each use of a handle must come with the
 * same session object that opened it.
 */
interface OpenConnection {
  session: SessionRef;
  connection: ImapConnection;
}

export class ImapHost {
  /**
   * Counts up and is never reset, so a late call with an old handle cannot hit a newer connection.
   */
  private nextHandle = 1;
  private readonly open = new Map<number, OpenConnection>();
  /**
   * Weak, so remembering that a session ended does not keep its object in memory.
   */
  private readonly ended = new WeakSet<SessionRef>();

  constructor(private readonly client: () => ImapClient) {}

  async connect(session: SessionRef, login: ImapLogin): Promise<number> {
    const connection = await this.client().connect(login);
    // The page may go while the login is still running. endSession has then already run and found
    // nothing to close, so the new connection must be closed here or it would stay open without an
    // owner.
    if (this.ended.has(session)) {
      await connection.close();
      throw new Error('The page that asked for this mail connection is gone.');
    }
    const handle = this.nextHandle++;
    this.open.set(handle, { session, connection });
    return handle;
  }

  select(session: SessionRef, handle: number, mailbox: string, timeoutMs: number): Promise<ImapMailbox> {
    return this.connection(session, handle).select(mailbox, timeoutMs);
  }

  searchSince(session: SessionRef, handle: number, sinceMs: number, timeoutMs: number): Promise<number[]> {
    return this.connection(session, handle).searchSince(sinceMs, timeoutMs);
  }

  fetch(session: SessionRef, handle: number, seqs: readonly number[], timeoutMs: number): Promise<ImapMessage[]> {
    return this.connection(session, handle).fetch(seqs, timeoutMs);
  }

  logout(session: SessionRef, handle: number, timeoutMs: number): Promise<void> {
    return this.connection(session, handle).logout(timeoutMs);
  }

  /** Drops the connection; a handle that is not open (any more) is no error. */
  async close(session: SessionRef, handle: number): Promise<void> {
    const open = this.open.get(handle);
    if (!open || open.session !== session) return;
    // Removed before the wait, so a second close during it finds nothing and returns.
    this.open.delete(handle);
    await open.connection.close();
  }

  async endSession(session: SessionRef): Promise<void> {
    this.ended.add(session);
    // Loops over a copy, because close deletes from the map on the way.
    for (const [handle, open] of [...this.open]) if (open.session === session) await this.close(session, handle);
  }

  async closeAll(): Promise<void> {
    for (const [handle, open] of [...this.open]) await this.close(open.session, handle);
  }

  /**
   * Gives the same error for an unknown handle and for another session's. The callers above are
   * not async, so it is thrown straight out of them and not as a rejected promise.
   */
  private connection(session: SessionRef, handle: number): ImapConnection {
    const open = this.open.get(handle);
    if (!open || open.session !== session) throw new Error('That mail connection is not open.');
    return open.connection;
  }
}
