// A small zip reader for tests that take a workbook apart, and the app's own zip writer to put a
// damaged one together.
import { inflateRawSync } from 'node:zlib';
import { type PackedEntry, packEntry, zipOf } from '../../src/platform/node/zip_writer';

/**
 * Unpacked contents by entry name. The map's insertion order is the order of entries in the zip,
 * so replacing the content of an existing key between reading and writing leaves that entry in its
 * place.
 */
export type ZipEntries = Map<string, Uint8Array>;

/** The entries of a zip, unpacked, in the order of its directory. */
export function readZip(bytes: Uint8Array): ZipEntries {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // The end record takes 22 bytes plus an optional trailing comment, so the search starts at the
  // last place it fits and steps back. Input under 22 bytes starts below zero and goes straight to
  // the error.
  let eocd = bytes.length - 22;
  while (eocd >= 0 && view.getUint32(eocd, true) !== 0x06054b50) eocd--;
  if (eocd < 0) throw new Error('not a zip');
  const count = view.getUint16(eocd + 10, true);
  let at = view.getUint32(eocd + 16, true);
  const entries: ZipEntries = new Map();
  for (let i = 0; i < count; i++) {
    const method = view.getUint16(at + 10, true);
    const size = view.getUint32(at + 20, true);
    const nameLength = view.getUint16(at + 28, true);
    const skip = nameLength + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
    const local = view.getUint32(at + 42, true);
    const name = new TextDecoder().decode(bytes.subarray(at + 46, at + 46 + nameLength));
    // The local header's own name and extra lengths are used, because its extra field may differ
    // in length from the directory's.
    const start = local + 30 + view.getUint16(local + 26, true) + view.getUint16(local + 28, true);
    const data = bytes.subarray(start, start + size);
    // Method 8 is raw deflate; any other method is taken as stored. A repeated name keeps the
    // later content.
    entries.set(name, method === 8 ? new Uint8Array(inflateRawSync(data)) : data.slice());
    at += 46 + skip;
  }
  return entries;
}

/** A zip of `entries`, each deflated; `packed` gives an entry's compressed bytes ready made. */
export function writeZip(entries: ZipEntries, packed: Map<string, PackedEntry> = new Map()): Uint8Array {
  const all = new Map<string, PackedEntry>();
  for (const [name, content] of entries) all.set(name, packEntry(content));
  for (const [name, entry] of packed) all.set(name, entry);
  return zipOf(all);
}
