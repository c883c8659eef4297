// App directories and files on the device's disk. Every path must lie inside one of the
// allowed roots (the data folder and the scratch folder), also after following links: a path
// from the page can never reach the rest of the disk.
import { lstatSync, mkdirSync, mkdtempSync, readlinkSync, realpathSync } from 'node:fs';
import { lstat, mkdir, open, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import type { AppDirectories, FileInfo, FileKind, FileSink, FileSystem } from '../files';
import { writeFileAtomic } from './atomic_file';
import type { DataFolder } from './data_folder';

/**
 * Keeps file work inside a fixed set of root folders. `PathGuard` creates and resolves the roots
 * once, when it is built, and `NodeFileSystem` passes every path it is given through `check`
 * before touching the disk, so a path outside ends in `PathOutsideError`. Whole-file writes go
 * through `writeFileAtomic`, while `openWrite` streams straight into the target.
 * `NodeAppDirectories` only hands out folder paths and checks nothing.
 */
export class PathOutsideError extends Error {
  override name = 'PathOutsideError';
}

/**
 * Compares whole path segments, not prefixes: from /data, "/data/a" gives "a" and is inside, while
 * "/database" gives "../database" and is not. A name such as "..a" directly under the root stays
 * inside. On Windows a path on another drive comes back absolute, hence the last test.
 */
function inside(root: string, path: string): boolean {
  const rel = relative(root, path);
  return rel === '' || (!rel.startsWith(`..${sep}`) && rel !== '..' && !isAbsolute(rel));
}

function present(path: string): boolean {
  try {
    // `lstat` does not follow links, so a dangling link counts as present. `realPathOf` depends on
    // this to stop at the link and not walk past it.
    lstatSync(path);
    return true;
  } catch {
    return false;
  }
}

/**
 * The nearest existing ancestor's real path, with the rest of the path put back on it. A link
 * that leads to nothing yet is followed too: opening it for writing would create its target.
 */
function realPathOf(path: string, depth = 0): string {
  let existing = path;
  const rest: string[] = [];
  // With only /data existing, "/data/new/a.txt" ends as `existing` "/data" and `rest` ["new",
  // "a.txt"].
  while (!present(existing)) {
    const parent = dirname(existing);
    // The top of the file system is its own parent; without this stop the loop would not end.
    if (parent === existing) break;
    rest.unshift(basename(existing));
    existing = parent;
  }
  try {
    return join(realpathSync(existing), ...rest);
  } catch {
    // a dangling link: where it leads is where a write would land
    let target: string;
    try {
      // Links that point at each other never resolve, so the chain is cut off at depth 16 and
      // refused.
      if (depth >= 16) throw new Error('too many links');
      // A relative link target counts from the folder that holds the link, not from the working
      // directory.
      target = resolve(dirname(existing), readlinkSync(existing));
    } catch {
      throw new PathOutsideError("That path is outside the app's folders.");
    }
    // The target may be missing or a link as well, so it goes through the same walk before the
    // remaining names are put back.
    return join(realPathOf(target, depth + 1), ...rest);
  }
}

export class PathGuard {
  private readonly roots: { given: string; real: string }[];

  constructor(roots: readonly string[]) {
    this.roots = roots.map((r) => {
      // The folder has to exist before `realpathSync` can resolve it. Both forms are kept because
      // a root may itself be reached through a link.
      mkdirSync(r, { recursive: true });
      return { given: resolve(r), real: realpathSync(r) };
    });
  }

  /** The checked absolute path; throws `PathOutsideError` for anything outside the roots. */
  check(path: string, { allowRoot = true } = {}): string {
    if (typeof path !== 'string' || path.length === 0 || !isAbsolute(path) || path.includes('\0')) {
      throw new PathOutsideError('A file path must be absolute.');
    }
    // Folds ".." away before the comparison: "/data/../etc" becomes "/etc".
    const p = resolve(path);
    const real = realPathOf(p);
    // Both tests must pass for the same root: the first stops a path that is spelled outside it,
    // the second one that gets out through a link. With `allowRoot` false the root itself is
    // refused too, even when a link leads to it.
    const ok = this.roots.some(
      (r) => inside(r.given, p) && inside(r.real, real) && (allowRoot || (p !== r.given && real !== r.real)),
    );
    if (!ok) throw new PathOutsideError("That path is outside the app's folders.");
    // The path is returned with its links unresolved, so `stat` can report a link as a link and
    // `delete` removes the link, not its target.
    return p;
  }
}

function kindOf(s: { isFile(): boolean; isDirectory(): boolean; isSymbolicLink(): boolean }): FileKind {
  if (s.isSymbolicLink()) return 'link';
  if (s.isFile()) return 'file';
  if (s.isDirectory()) return 'directory';
  return 'other';
}

export class NodeFileSystem implements FileSystem {
  constructor(private readonly guard: PathGuard) {}

  async stat(path: string): Promise<FileInfo | null> {
    const p = this.guard.check(path);
    try {
      const s = await lstat(p);
      return { path: p, name: basename(p), kind: kindOf(s), size: s.size, modifiedMs: Math.trunc(s.mtimeMs) };
    } catch (error) {
      // Only a missing file becomes null; other failures, such as a denied permission, reach the
      // caller.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  async list(dir: string): Promise<FileInfo[]> {
    const d = this.guard.check(dir);
    const names = (await readdir(d)).sort();
    const out: FileInfo[] = [];
    for (const name of names) {
      // An entry deleted between `readdir` and this call is left out and does not fail the whole
      // listing.
      const s = await lstat(join(d, name)).catch(() => null);
      if (s) out.push({ path: join(d, name), name, kind: kindOf(s), size: s.size, modifiedMs: Math.trunc(s.mtimeMs) });
    }
    return out;
  }

  async createDirectory(path: string): Promise<void> {
    await mkdir(this.guard.check(path), { recursive: true });
  }

  async delete(path: string): Promise<void> {
    // `force` makes deleting a missing path succeed quietly. The roots are refused, since the
    // recursive removal would take everything in them.
    await rm(this.guard.check(path, { allowRoot: false }), { recursive: true, force: true });
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const p = this.guard.check(path, { allowRoot: false });
    writeFileAtomic(p, bytes);
  }

  writeText(path: string, text: string): Promise<void> {
    return this.writeBytes(path, new TextEncoder().encode(text));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await readFile(this.guard.check(path)));
  }

  async readText(path: string): Promise<string> {
    return readFile(this.guard.check(path), 'utf8');
  }

  async openWrite(path: string): Promise<FileSink> {
    // Flag "w" empties an existing file at once, so unlike with `writeBytes` the old content is
    // gone before the first chunk arrives.
    const handle = await open(this.guard.check(path, { allowRoot: false }), 'w');
    let closed = false;
    return {
      write: async (bytes) => {
        if (closed) throw new Error('The file is already closed.');
        await handle.write(bytes);
      },
      close: async () => {
        if (closed) return;
        // Set before the first await, so a second `close` during the sync returns at once and the
        // handle is closed a single time.
        closed = true;
        // A failed sync is ignored so that the handle is still released.
        await handle.sync().catch(() => undefined);
        await handle.close();
      },
    };
  }
}

export class NodeAppDirectories implements AppDirectories {
  constructor(
    private readonly folder: DataFolder,
    private readonly scratch: string,
  ) {}

  async applicationSupport(): Promise<string> {
    return this.folder.appSupport;
  }
  async externalStorage(): Promise<string | null> {
    return this.folder.external;
  }
  async databases(): Promise<string> {
    return this.folder.databases;
  }
  async temporary(): Promise<string> {
    return this.scratch;
  }
}

/** A fresh scratch folder under the system's temporary directory. */
export function makeScratchFolder(): string {
  return mkdtempSync(join(tmpdir(), 'varnel-scratch-'));
}
