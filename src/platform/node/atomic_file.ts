// Whole-file writes that a crash cannot leave half done: write a temporary file beside the
// target, flush it, then rename it over the target.
import { randomBytes } from 'node:crypto';
import { closeSync, fsyncSync, openSync, renameSync, rmSync, statSync, writeSync } from 'node:fs';

export function writeFileAtomic(path: string, data: string | Uint8Array, mode = 0o644): void {
  const temp = `${path}.tmp-${process.pid}-${randomBytes(4).toString('hex')}`;
  const fd = openSync(temp, 'wx', mode);
  try {
    const bytes = typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
    let written = 0;
    while (written < bytes.length) written += writeSync(fd, bytes, written, bytes.length - written);
    fsyncSync(fd);
  } catch (error) {
    closeSync(fd);
    rmSync(temp, { force: true });
    throw error;
  }
  closeSync(fd);
  try {
    renameSync(temp, path);
  } catch (error) {
    rmSync(temp, { force: true });
    throw error;
  }
}

function sleepSync(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/**
 * Runs `action` while holding `<path>.lock`, so two processes that read, change and rewrite the
 * same file do not lose each other's change. A lock older than `staleMs` is taken as abandoned.
 */
export function withFileLock<T>(path: string, action: () => T, { waitMs = 5000, staleMs = 10_000 } = {}): T {
  const lock = `${path}.lock`;
  const started = Date.now();
  for (;;) {
    try {
      closeSync(openSync(lock, 'wx'));
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      try {
        const { mtimeMs } = statSync(lock);
        if (Date.now() - mtimeMs > staleMs) rmSync(lock, { force: true });
      } catch {
        // the holder just released it
      }
      if (Date.now() - started > waitMs) throw new Error(`${path} is locked by another process.`);
      sleepSync(20);
    }
  }
  try {
    return action();
  } finally {
    rmSync(lock, { force: true });
  }
}
