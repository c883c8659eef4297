// App directories and files through the bridge. The host keeps every path inside its data folder.
import type { AppDirectories, FileInfo, FileSink, FileSystem } from '../files';
import type { BridgeConnection } from './connection';
import { base64ToBytes, bytesToBase64 } from './protocol';

interface Directories {
  applicationSupport: string;
  externalStorage: string | null;
  databases: string;
  temporary: string;
}

export class BridgeAppDirectories implements AppDirectories {
  /**
   * One answer serves all four getters; null means not asked yet, or that the last attempt failed.
   */
  private dirs: Promise<Directories> | null = null;

  constructor(private readonly conn: BridgeConnection) {}

  /**
   * Stores the promise before it settles, so getters called together cause a single "dirs.get".
   */
  private all(): Promise<Directories> {
    if (!this.dirs) {
      this.dirs = this.conn.call<Directories>('dirs.get');
      // Forgets a failed answer so that a later getter retries; the getter that met the failure
      // still rejects, as it awaits the original promise.
      this.dirs.catch(() => {
        this.dirs = null;
      });
    }
    return this.dirs;
  }

  async applicationSupport(): Promise<string> {
    return (await this.all()).applicationSupport;
  }
  /**
   * Null is a valid answer here and is passed on, so callers must handle a device without external
   * storage.
   */
  async externalStorage(): Promise<string | null> {
    return (await this.all()).externalStorage;
  }
  async databases(): Promise<string> {
    return (await this.all()).databases;
  }
  async temporary(): Promise<string> {
    return (await this.all()).temporary;
  }
}

export class BridgeFileSystem implements FileSystem {
  constructor(private readonly conn: BridgeConnection) {}

  stat(path: string): Promise<FileInfo | null> {
    return this.conn.call<FileInfo | null>('files.stat', { path });
  }
  list(dir: string): Promise<FileInfo[]> {
    return this.conn.call<FileInfo[]>('files.list', { path: dir });
  }
  async createDirectory(path: string): Promise<void> {
    await this.conn.call('files.createDirectory', { path });
  }
  async delete(path: string): Promise<void> {
    await this.conn.call('files.delete', { path });
  }
  /**
   * The whole content travels as one base64 string, about a third larger than the bytes: 3,000
   * bytes become 4,000 characters. For content produced piece by piece, openWrite sends one chunk
   * per call.
   */
  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await this.conn.call('files.writeBytes', { path, base64: bytesToBase64(bytes) });
  }
  /**
   * Encodes as UTF-8 and takes the same route as writeBytes.
   */
  writeText(path: string, text: string): Promise<void> {
    return this.writeBytes(path, new TextEncoder().encode(text));
  }
  async readBytes(path: string): Promise<Uint8Array> {
    return base64ToBytes(await this.conn.call<string>('files.readBytes', { path }));
  }
  /**
   * The decoder is not in fatal mode: malformed UTF-8 turns into replacement characters instead of
   * an error, and a leading byte order mark is dropped.
   */
  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }
  /**
   * The host keeps the open file and hands back a number; the returned sink only carries that
   * number in its closures. Each write resolves after the host has answered for its chunk, so
   * awaiting one before the next keeps them in order.
   */
  async openWrite(path: string): Promise<FileSink> {
    const sink = await this.conn.call<number>('files.openWrite', { path });
    return {
      write: async (bytes) => {
        await this.conn.call('files.sinkWrite', { sink, base64: bytesToBase64(bytes) });
      },
      close: async () => {
        await this.conn.call('files.sinkClose', { sink });
      },
    };
  }
}
