// The page's workbook tasks run on the host's background thread: the document goes over the
// bridge, the workbook's bytes come back, and a bad file comes back as its sentence.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fullBackup } from '../src/core/test_fixtures/backup_fixture';
import { DECODE_BACKUP_WORKBOOK_TASK, ENCODE_BACKUP_WORKBOOK_TASK } from '../src/mobile/services/worker_tasks';
import type { BridgeConnection } from '../src/platform/bridge/connection';
import { WebBackgroundWorker } from '../src/platform/bridge/worker_browser';
import { connectBridge } from '../test/support/bridge_client';
import { makeTempDir, type TempDir } from '../test/support/temp_dir';
import { type RunningHost, startHost } from './host';

let temp: TempDir;
let host: RunningHost;
let conn: BridgeConnection;

beforeAll(async () => {
  temp = makeTempDir();
  const dist = join(temp.path, 'dist');
  mkdirSync(dist);
  writeFileSync(join(dist, 'index.html'), '<!doctype html><html><head><title>t</title></head><body></body></html>');
  host = await startHost({ dataRoot: join(temp.path, 'data'), port: 0, distDir: dist });
  conn = await connectBridge(host.url, host.token);
});

afterAll(async () => {
  conn.close();
  await host.stop();
  temp.remove();
});

describe('the device tasks of the page', () => {
  it('encode a document into a workbook and decode it back on the host', async () => {
    const worker = new WebBackgroundWorker(conn);
    const doc = fullBackup();
    const bytes = await worker.run(ENCODE_BACKUP_WORKBOOK_TASK, { ...doc });
    expect(bytes).toBeInstanceOf(Uint8Array);
    const decoded = await worker.run(DECODE_BACKUP_WORKBOOK_TASK, bytes);
    expect(decoded.problem).toBeNull();
    expect(decoded.document?.transactions).toEqual(doc.transactions);
  });

  it('give a bad file its sentence', async () => {
    const worker = new WebBackgroundWorker(conn);
    const decoded = await worker.run(DECODE_BACKUP_WORKBOOK_TASK, new TextEncoder().encode('not a workbook at all'));
    expect(decoded).toEqual({
      document: null,
      problem: 'That file could not be opened as a spreadsheet (it is not a zip archive, so not an XLSX file).',
    });
  });

  it('are the only tasks the host runs', async () => {
    await expect(conn.call('worker.run', { task: 'platform.echo', input: 1 })).rejects.toThrow(
      'No device task is named "platform.echo".',
    );
  });
});
