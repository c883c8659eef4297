// host.json in the data folder: the running host's address and the control token with which
// `npm run sms` reaches it. Readable by the owner only; removed when the host stops.
import { readFileSync, rmSync } from 'node:fs';
import { writeFileAtomic } from '../src/platform/node/atomic_file';

export interface HostRecord {
  pid: number;
  url: string;
  control_token: string;
}

export function readHostRecord(path: string): HostRecord | null {
  try {
    const o = JSON.parse(readFileSync(path, 'utf8'));
    if (typeof o?.pid === 'number' && typeof o.url === 'string' && typeof o.control_token === 'string') return o;
  } catch {
    // none, or unreadable
  }
  return null;
}

export function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export function writeHostRecord(path: string, record: HostRecord): void {
  writeFileAtomic(path, `${JSON.stringify(record, null, 2)}\n`, 0o600);
}

/** Removes the record when it is this process's own. */
export function removeHostRecord(path: string, pid = process.pid): void {
  if (readHostRecord(path)?.pid === pid) rmSync(path, { force: true });
}
