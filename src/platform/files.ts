// App directories and files. Paths are the device's own absolute paths, joined with "/".

export interface AppDirectories {
  /** The app's private support folder; always present. */
  applicationSupport(): Promise<string>;
  /** The external app storage (backups, updates), or null when the device has none. */
  externalStorage(): Promise<string | null>;
  /** The folder of the SQLite databases; a relative database path is resolved against it. */
  databases(): Promise<string>;
  /** A scratch folder the device may empty between runs (picked files land here). */
  temporary(): Promise<string>;
}

export type FileKind = 'file' | 'directory' | 'link' | 'other';

export interface FileInfo {
  path: string;
  name: string;
  kind: FileKind;
  size: number;
  modifiedMs: number;
}

/** A file opened for writing chunk by chunk; `close` flushes it. */
export interface FileSink {
  write(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

export interface FileSystem {
  stat(path: string): Promise<FileInfo | null>;
  /** The entries of a folder, sorted by name; a missing folder is an error. */
  list(dir: string): Promise<FileInfo[]>;
  /** Creates the folder and any missing parents; an existing folder is fine. */
  createDirectory(path: string): Promise<void>;
  /** Deletes a file, a link, or a folder with everything in it; a missing path is fine. */
  delete(path: string): Promise<void>;
  /** Replaces the file's content at once: a reader sees the old or the new bytes, never a mix. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  writeText(path: string, text: string): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
  /** Creates or truncates the file and streams into it. */
  openWrite(path: string): Promise<FileSink>;
}

/** Joins path parts with "/", dropping empty parts and doubled separators. */
export function joinPath(...parts: string[]): string {
  const joined = parts.filter((p) => p.length > 0).join('/');
  return joined.replace(/\/{2,}/g, '/');
}

/** The last part of a path. */
export function baseName(path: string): string {
  const trimmed = path.replace(/\/+$/, '');
  return trimmed.slice(trimmed.lastIndexOf('/') + 1);
}
