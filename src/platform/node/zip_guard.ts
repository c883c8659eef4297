// Unpacks a workbook's zip container under limits: a small file that unpacks to gigabytes (a zip
// bomb), or one that declares millions of cells, would take the device's memory. Every entry is
// unpacked under one budget, which also catches an entry that claims a small size and unpacks to
// more, and what each entry declares is counted (sheet_guard.ts) before the reader parses any.
import { inflateRawSync } from 'node:zlib';
import { XlsxOpenError } from '../xlsx';
import { CellTally } from './sheet_guard';
import { tooBig, WORKBOOK_LIMITS, type WorkbookLimits } from './workbook_limits';
import type { WorkbookParts } from './xlsx_reader';

const WORKBOOK_PART = 'xl/workbook.xml';
const EOCD_SIGNATURE = 0x06054b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;

interface Entry {
  name: string;
  flags: number;
  method: number;
  compressedSize: number;
  /** Unpacked, as the directory says. */
  size: number;
  localOffset: number;
}

function fail(reason: string): never {
  throw new XlsxOpenError(reason);
}

function endOfCentralDirectory(view: DataView): number {
  // the record is 22 bytes plus a comment of at most 65535
  const last = view.byteLength - 22;
  const first = Math.max(0, last - 65535);
  for (let at = last; at >= first; at--) {
    if (view.getUint32(at, true) === EOCD_SIGNATURE) return at;
  }
  return fail('it is not a zip archive, so not an XLSX file');
}

function readEntries(bytes: Uint8Array, view: DataView, maxEntries: number): Entry[] {
  const eocd = endOfCentralDirectory(view);
  const count = view.getUint16(eocd + 10, true);
  const size = view.getUint32(eocd + 12, true);
  const offset = view.getUint32(eocd + 16, true);
  if (count === 0xffff || offset === 0xffffffff) fail('it is a ZIP64 archive, which no workbook needs');
  if (count > maxEntries) fail(`it holds more than ${maxEntries} files`);
  if (offset + size > bytes.length) fail('its zip directory is cut short');
  const decoder = new TextDecoder();
  const entries: Entry[] = [];
  let at = offset;
  for (let i = 0; i < count; i++) {
    if (at + 46 > bytes.length || view.getUint32(at, true) !== CENTRAL_SIGNATURE) fail('its zip directory is damaged');
    const nameLength = view.getUint16(at + 28, true);
    const extraLength = view.getUint16(at + 30, true);
    const commentLength = view.getUint16(at + 32, true);
    entries.push({
      flags: view.getUint16(at + 8, true),
      method: view.getUint16(at + 10, true),
      compressedSize: view.getUint32(at + 20, true),
      size: view.getUint32(at + 24, true),
      localOffset: view.getUint32(at + 42, true),
      name: decoder.decode(bytes.subarray(at + 46, at + 46 + nameLength)),
    });
    at += 46 + nameLength + extraLength + commentLength;
  }
  return entries;
}

function entryData(bytes: Uint8Array, view: DataView, entry: Entry): Uint8Array {
  const at = entry.localOffset;
  if (at + 30 > bytes.length || view.getUint32(at, true) !== LOCAL_SIGNATURE)
    fail(`its entry ${entry.name} is damaged`);
  const start = at + 30 + view.getUint16(at + 26, true) + view.getUint16(at + 28, true);
  const end = start + entry.compressedSize;
  if (end > bytes.length) fail(`its entry ${entry.name} is cut short`);
  return bytes.subarray(start, end);
}

/**
 * The entries of a workbook's zip, unpacked, by name; throws `XlsxOpenError` unless `bytes` is a
 * zip that unpacks within the limits.
 */
export function unpackWorkbookZip(bytes: Uint8Array, limits: WorkbookLimits = WORKBOOK_LIMITS): WorkbookParts {
  if (bytes.length > limits.maxFileBytes) fail(tooBig.file(limits));
  if (bytes.length < 22) fail('it is not a zip archive, so not an XLSX file');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const entries = readEntries(bytes, view, limits.maxEntries);
  // the part every spreadsheet's zip holds, at the one place a reader looks for it; without it
  // the zip is something else (a document, an archive of photos) that would read as an empty book
  if (!entries.some((e) => e.name.replace(/^\//, '') === WORKBOOK_PART)) {
    fail('it is a zip archive but holds no workbook');
  }
  const parts = new Map<string, Uint8Array>();
  let unpacked = 0;
  const tally = new CellTally(limits);
  const tooMuch = () => fail(tooBig.unpacked(limits));
  for (const entry of entries) {
    if ((entry.flags & 1) !== 0) fail('it is encrypted');
    const data = entryData(bytes, view, entry);
    let content: Uint8Array;
    if (entry.method === 0) {
      content = data;
    } else if (entry.method === 8) {
      const room = limits.maxUnpackedBytes - unpacked;
      if (room <= 0 && data.length > 0) tooMuch();
      try {
        content = inflateRawSync(data, { maxOutputLength: Math.max(1, room) });
      } catch (error) {
        if ((error as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE') tooMuch();
        fail(`its entry ${entry.name} is damaged`);
      }
    } else {
      fail(`its entry ${entry.name} uses a compression this app cannot read`);
    }
    unpacked += content.length;
    if (unpacked > limits.maxUnpackedBytes) tooMuch();
    // every entry, not only those the workbook names as its sheets
    tally.addPart(Buffer.from(content.buffer, content.byteOffset, content.byteLength).toString('latin1'));
    parts.set(entry.name.replace(/^\//, ''), content);
  }
  return parts;
}

/** The entries of a zip the app wrote itself, with the sizes its directory gives them. */
export function zipEntries(bytes: Uint8Array): readonly { readonly name: string; readonly size: number }[] {
  return readEntries(bytes, new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength), 0xffff);
}
