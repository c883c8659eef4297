/*
 * Checks how backup workbooks are named, written, read back and restored, with real files in a
 * temporary folder and a real store. A fresh platform is installed before each test, because the
 * code under test takes its folders, codec and worker from it; a test that needs another device
 * swaps one part and installs the result. The refusal cases build a damaged or foreign file, often
 * from a good workbook taken apart, and expect one sentence and an unchanged database. The restore
 * tests follow the order the code must keep: the safety copy is written first, and the store is
 * replaced after that.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { constants, crc32, deflateRawSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { patchEntry, SPLITS_SHEET, withMergedRange } from '../../../test/support/hostile_workbook';
import { readZip, writeZip, type ZipEntries } from '../../../test/support/zip_file';
import type { BackupData } from '../../core/backup_data';
import { fullBackup } from '../../core/test_fixtures/backup_fixture';
import { installPlatform, platform } from '../../platform';
import { type NodePlatform, nodePlatform } from '../../platform/node/install';
import { WORKBOOK_LIMITS } from '../../platform/node/workbook_limits';
import { NodeXlsxCodec } from '../../platform/node/xlsx_node';
import {
  backupFileName,
  decodeBackupInBackground,
  readBackupForRestore,
  restoreBackup,
  writeBackup,
} from './backup_files';
import { encodeBackupWorkbook } from './backup_xlsx';
import type { AppDatabase } from './database';
import { alert, dbFile, dumpFile, newStore } from './test_support/store_fixture';
import { loadWorkerTask } from './worker_task_loaders';

let np: NodePlatform;
let root: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'varnel-backups-'));
  np = nodePlatform(root, { workerTasks: loadWorkerTask });
  installPlatform(np.platform);
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
  rmSync(np.scratch, { recursive: true, force: true });
});

const backupsDir = () => join(np.folder.external, 'backups');

describe('backupFileName', () => {
  // Months count from 0, so `new Date(2026, 0, 5)` is 5 January. A daily export carries the date
  // alone, a safety copy the time to the minute as well: 14:03:59 becomes 1403, with the seconds
  // dropped and not rounded, and 0:07 becomes 0007.
  it.each<[Date, boolean, string]>([
    [new Date(2026, 0, 5, 14, 3, 59), false, 'varnel-2026-01-05.xlsx'],
    [new Date(2026, 0, 5, 14, 3, 59), true, 'varnel-before-restore-2026-01-05-1403.xlsx'],
    [new Date(2025, 11, 31, 23, 59), true, 'varnel-before-restore-2025-12-31-2359.xlsx'],
    [new Date(2025, 6, 1, 0, 7), true, 'varnel-before-restore-2025-07-01-0007.xlsx'],
  ])('of %s (before a restore: %s) is %s', (now, beforeRestore, name) => {
    expect(backupFileName(now, { beforeRestore })).toBe(name);
  });
});

describe('writeBackup', () => {
  it('writes into "backups" of the external storage and gives the path', async () => {
    const path = await writeBackup(fullBackup(), 'varnel-2026-01-05.xlsx');
    expect(path).toBe(join(backupsDir(), 'varnel-2026-01-05.xlsx'));
    // An XLSX file is a zip archive, and those start with the letters PK.
    expect(readFileSync(path).subarray(0, 2).toString()).toBe('PK');
  });

  it('falls back to the application-support folder on a device without external storage', async () => {
    const directories = np.platform.directories;
    installPlatform({
      ...np.platform,
      directories: {
        applicationSupport: () => directories.applicationSupport(),
        externalStorage: async () => null,
        databases: () => directories.databases(),
        temporary: () => directories.temporary(),
      },
    });
    const path = await writeBackup(fullBackup(), 'varnel-2026-01-05.xlsx');
    expect(path).toBe(join(await directories.applicationSupport(), 'backups', 'varnel-2026-01-05.xlsx'));
  });

  it('writes no workbook a restore could not read back: the export fails with its sentence', async () => {
    // The fixture has more than 100 cells, so lowering the codec's limit makes the size check fail
    // at writing without a huge document.
    installPlatform({ ...np.platform, xlsx: new NodeXlsxCodec({ ...WORKBOOK_LIMITS, maxCells: 100 }) });
    await expect(writeBackup(fullBackup(), 'varnel-2026-01-05.xlsx')).rejects.toThrow(
      'The workbook could not be written (it would hold more than 100 cells, more than a restore reads back).',
    );
    // The failed export leaves no file under its name, so no later restore can pick up half a
    // workbook.
    expect(existsSync(join(backupsDir(), 'varnel-2026-01-05.xlsx'))).toBe(false);
  });

  it('lets a second export of the day replace the first', async () => {
    const name = backupFileName(new Date(2026, 0, 5, 9));
    await writeBackup(fullBackup(), name);
    const later = fullBackup().copyWith({ transactions: [] });
    await writeBackup(later, name);
    expect(readdirSync(backupsDir())).toEqual([name]);
    const decoded = await decodeBackupInBackground(readFileSync(join(backupsDir(), name)));
    expect(decoded.document?.transactions).toEqual([]);
  });

  it('never replaces a safety copy: a second one in the same minute gets "-2", a third "-3"', async () => {
    const name = backupFileName(new Date(2026, 0, 5, 14, 3), { beforeRestore: true });
    const first = await writeBackup(fullBackup(), name);
    const second = await writeBackup(fullBackup().copyWith({ transactions: [] }), name);
    const third = await writeBackup(fullBackup(), name);
    expect([first, second, third].map((p) => p.slice(backupsDir().length + 1))).toEqual([
      'varnel-before-restore-2026-01-05-1403.xlsx',
      'varnel-before-restore-2026-01-05-1403-2.xlsx',
      'varnel-before-restore-2026-01-05-1403-3.xlsx',
    ]);
    // The second copy was written without transactions; a full count here shows that it did not
    // land on the first.
    const kept = await decodeBackupInBackground(readFileSync(first));
    expect(kept.document?.transactions).toHaveLength(fullBackup().transactions.length);
  });

  it('hands the encoding to the background worker with a copy of the document', async () => {
    const seen: unknown[] = [];
    const worker = np.platform.worker;
    installPlatform({
      ...np.platform,
      worker: {
        run: (task, input) => {
          seen.push(task.name);
          return worker.run(task, input);
        },
      },
    });
    await writeBackup(fullBackup(), 'varnel-2026-01-05.xlsx');
    expect(seen).toEqual(['backup.encodeWorkbook']);
  });
});

// ---- hostile workbooks ----

/** A good workbook of the fixture taken apart. */
async function goodEntries(doc: BackupData = fullBackup()): Promise<ZipEntries> {
  return readZip(await encodeBackupWorkbook(doc, platform().xlsx));
}

/** The first cell of a column in row 2 of a sheet's XML gets a new value text. */
function setValue(column: string, value: string) {
  // Row 2 is the first under the headers. The cell's attributes are kept, so with J and twelve the
  // cell is still marked as before and just its value is wrong. A cell without a `<v>` element
  // does not match and leaves the XML as it was.
  return (xml: string) => xml.replace(new RegExp(`(<c r="${column}2"[^>]*>)<v>[^<]*</v>`), `$1<v>${value}</v>`);
}

/**
 * Kept for the two zip bomb cases, so the packing and the checksum over 257 MiB are done once.
 */
let packedZeros: { data: Uint8Array; size: number; crc: number } | null = null;

/**
 * 257 MiB of zeros deflated: about 260 kB in the file. Made a mebibyte at a time: each flushed
 * piece is a run of whole deflate blocks, so the pieces one after another, closed by an empty
 * last block, are one deflate stream.
 */
function zeros(): { data: Uint8Array; size: number; crc: number } {
  if (!packedZeros) {
    const mebibyte = Buffer.alloc(1024 * 1024);
    const piece = deflateRawSync(mebibyte, { finishFlush: constants.Z_SYNC_FLUSH });
    let crc = 0;
    // Each round continues from the checksum so far, giving that of all 257 mebibytes without
    // holding them in memory together.
    for (let i = 0; i < 257; i++) crc = crc32(mebibyte, crc);
    const data = Buffer.concat([...Array.from({ length: 257 }, () => piece), deflateRawSync(Buffer.alloc(0))]);
    // The size is 269,484,032 bytes, one mebibyte past 256 MiB. The second bomb case overrides it
    // with 10, so that refusal has to come from what unpacking yields and not from the declared
    // size.
    packedZeros = { data, size: 257 * mebibyte.length, crc };
  }
  return packedZeros;
}

/** One row more than a sheet of a spreadsheet can have. */
function tooManyRows(xml: string): string {
  const rows: string[] = [];
  // The rows hold no cells, so it is the row limit that refuses the sheet and not the cell limit.
  // The sheet's first row is kept and the rest of its data replaced.
  for (let r = 2; r <= 1_048_578; r++) rows.push(`<row r="${r}"/>`);
  return xml.replace(/(<sheetData>.*?<\/row>).*<\/sheetData>/s, `$1${rows.join('')}</sheetData>`);
}

/** Declared after the sheet's rows, where a spreadsheet program writes it. */
const afterRows = (xml: string) => (tail: string) => xml.replace('</sheetData>', `</sheetData>${tail}`);

/**
 * Wraps the reasons a file cannot be opened as a workbook at all. The sentences written out
 * without it concern a workbook that opened but lacks a sheet, a column or a readable value.
 */
const opened = (reason: string) => `That file could not be opened as a spreadsheet (${reason}).`;

/**
 * Name, builder and expected sentence. The builders are functions because the table is made when
 * the module loads, before `beforeEach` has installed the platform that `goodEntries` needs; it
 * also puts off building the large files until their test runs.
 */
const HOSTILE: [string, () => Promise<Uint8Array>, string][] = [
  [
    'a file that is not a zip',
    async () => new TextEncoder().encode('Date,Amount\n2026-01-05,250\n'),
    opened('it is not a zip archive, so not an XLSX file'),
  ],
  [
    'a zip that is not a workbook',
    async () => writeZip(new Map([['notes.txt', new TextEncoder().encode('hello')]])),
    opened('it is a zip archive but holds no workbook'),
  ],
  [
    'a text document (a zip of another kind)',
    async () =>
      writeZip(
        new Map([
          ['[Content_Types].xml', new TextEncoder().encode('<Types/>')],
          ['word/document.xml', new TextEncoder().encode('<w:document/>')],
        ]),
      ),
    opened('it is a zip archive but holds no workbook'),
  ],
  [
    'a workbook without its "Splits" sheet',
    async () => {
      const entries = await goodEntries();
      // `patchEntry` changes the map in place, so its return value can be ignored here; other
      // cases pass that value straight to `writeZip`. The sheet's own part stays in the archive
      // and just its entry in the workbook's list goes.
      patchEntry(entries, 'xl/workbook.xml', (xml) => xml.replace(/<sheet [^>]*name="Splits"[^>]*\/>/, ''));
      return writeZip(entries);
    },
    'This workbook has no "Splits" sheet, so it is not a backup this app can read.',
  ],
  [
    'a wrong header',
    async () => {
      const entries = await goodEntries();
      // Header texts sit in the shared strings, so the column is renamed there and not in the
      // sheet.
      patchEntry(entries, 'xl/sharedStrings.xml', (xml) => xml.replace('<t>Timestamp (ms)</t>', '<t>Time</t>'));
      return writeZip(entries);
    },
    'The "Transactions" sheet has no "Timestamp (ms)" column. It is one of the columns a restore reads, so the file cannot be imported.',
  ],
  [
    'text in a number column',
    async () => {
      const entries = await goodEntries();
      // The whole cell is replaced by a valid inline text cell, so the file opens and the refusal
      // comes from reading row 2 as a transaction. In the J2 case below the cell itself is
      // malformed, and the file does not open.
      patchEntry(entries, 'xl/worksheets/sheet1.xml', (xml) =>
        xml.replace(/<c r="B2"([^>]*?)( t="\w+")?>(.*?)<\/c>/, '<c r="B2" t="inlineStr"><is><t>two fifty</t></is></c>'),
      );
      return writeZip(entries);
    },
    '"Transactions" row 2: the amount is not a number.',
  ],
  [
    'a number cell that holds no number',
    async () => writeZip(patchEntry(await goodEntries(), 'xl/worksheets/sheet1.xml', setValue('J', 'twelve'))),
    opened('cell J2 of the "Transactions" sheet holds a number that is no number'),
  ],
  [
    'a date cell that is no date',
    async () => writeZip(patchEntry(await goodEntries(), 'xl/worksheets/sheet1.xml', setValue('A', '1e300'))),
    opened('cell A2 of the "Transactions" sheet holds a date that is no date'),
  ],
  [
    'a zip bomb',
    async () => writeZip(await goodEntries(), new Map([['xl/media/image1.png', zeros()]])),
    opened('it unpacks to more than 256 MB'),
  ],
  [
    'a zip bomb that claims to be small',
    async () => writeZip(await goodEntries(), new Map([['xl/media/image1.png', { ...zeros(), size: 10 }]])),
    opened('it unpacks to more than 256 MB'),
  ],
  [
    'a file larger than any workbook the app writes',
    async () => new Uint8Array(40 * 1024 * 1024 + 1),
    opened('it is larger than 40 MB'),
  ],
  [
    'a sheet of more rows than a spreadsheet has',
    async () => writeZip(patchEntry(await goodEntries(), SPLITS_SHEET, tooManyRows)),
    opened('a sheet holds more than 1,048,576 rows'),
  ],
  [
    'a merged range over a whole sheet',
    async () => withMergedRange(await encodeBackupWorkbook(fullBackup(), platform().xlsx), 'A1:XFD1048576'),
    opened('it holds more than 4,000,000 cells'),
  ],
  [
    'merged ranges that are each small but together too many',
    async () => {
      // Each range covers 100,000 rows of column A, and none overlap: A10:A100009, then
      // A100010:A200009. Forty make exactly 4,000,000 cells, so the 41st goes past the limit,
      // which must hold for the sum and not for each range alone.
      const merges = Array.from(
        { length: 41 },
        (_, i) => `<mergeCell ref="A${i * 100_000 + 10}:A${i * 100_000 + 100_009}"/>`,
      );
      return writeZip(
        patchEntry(await goodEntries(), SPLITS_SHEET, (xml) =>
          afterRows(xml)(`<mergeCells>${merges.join('')}</mergeCells>`),
        ),
      );
    },
    opened('it holds more than 4,000,000 cells'),
  ],
  [
    'a data validation over whole columns',
    async () =>
      writeZip(
        patchEntry(await goodEntries(), SPLITS_SHEET, (xml) =>
          afterRows(xml)(
            '<dataValidations count="1"><dataValidation type="whole" sqref="A2:A1048576 C2:E1048576">' +
              '<formula1>1</formula1></dataValidation></dataValidations>',
          ),
        ),
      ),
    opened('its ranges name more than 4,000,000 cells'),
  ],
  [
    'a defined name over a whole sheet, its letters written as references',
    async () =>
      writeZip(
        patchEntry(await goodEntries(), 'xl/workbook.xml', (xml) =>
          xml.replace(
            '</sheets>',
            () =>
              '</sheets><definedNames><definedName name="all">Splits!$A$1:$&#88;F&#x44;$1048576</definedName></definedNames>',
          ),
        ),
      ),
    opened('its ranges name more than 4,000,000 cells'),
  ],
  [
    'a column past the last one a spreadsheet has',
    async () =>
      writeZip(
        patchEntry(await goodEntries(), SPLITS_SHEET, (xml) =>
          xml.replace('<cols>', '<cols><col min="7" max="1000000000" width="9"/>'),
        ),
      ),
    opened('it names a column past XFD, the last one a spreadsheet has'),
  ],
  [
    'a used range larger than any workbook may hold',
    async () =>
      writeZip(
        patchEntry(await goodEntries(), SPLITS_SHEET, (xml) =>
          xml.replace('<sheetFormatPr', '<dimension ref="A1:XFD1048576"/><sheetFormatPr'),
        ),
      ),
    opened('it holds more than 4,000,000 cells'),
  ],
];

describe('a hostile workbook', () => {
  let store: AppDatabase;
  beforeEach(async () => {
    store = newStore(await np.platform.directories.databases());
    // Gives the store a row whose loss the comparison of dumps would show.
    await store.insertParsed(alert({ reference: 'KEEP' }));
  });

  it.each(HOSTILE)('is refused: %s', async (_, build, sentence) => {
    const before = dumpFile(dbFile(await np.platform.directories.databases()));
    const read = await readBackupForRestore(await build());
    // Comparing the whole result asks for exactly one problem and no document, so a second
    // sentence would fail the test as well.
    expect(read).toEqual({ document: null, problems: [sentence] });
    // what the settings page does next only with a document in hand
    if (read.document) await restoreBackup(read.document, { db: store });
    expect(dumpFile(dbFile(await np.platform.directories.databases()))).toEqual(before);
    // No safety copy was begun, as a refused file does not get as far as `restoreBackup`.
    expect(existsSync(backupsDir())).toBe(false);
  });

  it('is refused when its split lines do not add up to their transaction', async () => {
    const doc = fullBackup();
    const unbalanced = doc.copyWith({
      transactionSplits: doc.transactionSplits.map((s) => (s.id === 1 ? { ...s, amount: 10 } : s)),
    });
    // Encoding does not check the sums; the refusal comes from reading. The other split lines of
    // transaction 5 come to 149.50, and with the changed line of 10 they make 159.50 against
    // 250.00.
    const read = await readBackupForRestore(await encodeBackupWorkbook(unbalanced, platform().xlsx));
    expect(read).toEqual({
      document: null,
      problems: ['The split lines on transaction 5 add up to 159.50, but the transaction is 250.00.'],
    });
  });
});

describe('restoreBackup', () => {
  const now = new Date(2026, 0, 5, 14, 3);

  it('saves what the store holds, then replaces it', async () => {
    const store = newStore(await np.platform.directories.databases());
    await store.insertParsed(alert({ reference: 'OLD' }));
    // Exported before the restore, because afterwards the row OLD is gone from the store and lives
    // on in the safety copy alone.
    const current = await store.exportAll();
    const path = await restoreBackup(fullBackup(), { db: store, now });
    // The path returned is that of the safety copy, named after the fixed `now` of 14:03.
    expect(path).toBe(join(backupsDir(), 'varnel-before-restore-2026-01-05-1403.xlsx'));
    expect((await store.transactions()).map((t) => t.id)).toEqual([5, 4, 3, 1]);
    const saved = await decodeBackupInBackground(readFileSync(path));
    expect(saved.document?.transactions).toEqual(current.transactions);
  });

  it('keeps the safety copy and the store when the replacement fails', async () => {
    const store = newStore(await np.platform.directories.databases());
    await store.insertParsed(alert({ reference: 'OLD' }));
    const file = dbFile(await np.platform.directories.databases());
    const before = dumpFile(file);
    const doc = fullBackup();
    // two rows of one id: the database refuses the second
    const broken = doc.copyWith({ transactions: [...doc.transactions, doc.transactions[0] ?? {}] });
    // The replacement fails after the safety copy is written, so that file stays. The dump must
    // still match in full: any deletions or inserts made before the database refused the second
    // row have to be undone.
    await expect(restoreBackup(broken, { db: store, now })).rejects.toThrow();
    expect(dumpFile(file)).toEqual(before);
    expect(readdirSync(backupsDir())).toEqual(['varnel-before-restore-2026-01-05-1403.xlsx']);
  });

  it('leaves the store untouched when the safety copy cannot be written', async () => {
    const store = newStore(await np.platform.directories.databases());
    await store.insertParsed(alert({ reference: 'OLD' }));
    const file = dbFile(await np.platform.directories.databases());
    const before = dumpFile(file);
    // A plain file at the folder's path makes creating the folder fail, and with it the safety
    // copy. The restore must then reject before it touches the store, since there would be nothing
    // to go back to.
    writeFileSync(backupsDir(), 'a file where the folder belongs');
    await expect(restoreBackup(fullBackup(), { db: store, now })).rejects.toThrow();
    expect(dumpFile(file)).toEqual(before);
  });
});
