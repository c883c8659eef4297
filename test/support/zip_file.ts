// A small zip reader and writer for tests that take a workbook apart and put a damaged one
// together (the app itself only ever hands zips to the workbook library).
import { crc32, deflateRawSync, inflateRawSync } from 'node:zlib';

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
export function writeZip(
  entries: ZipEntries,
  packed: Map<string, { data: Uint8Array; size: number; crc: number }> = new Map(),
): Uint8Array {
  const locals: Buffer[] = [];
  const central: Buffer[] = [];
  let offset = 0;
  const add = (name: string, data: Uint8Array, size: number, crc: number) => {
    const nameBytes = Buffer.from(name, 'utf8');
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(8, 8);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(size, 22);
    local.writeUInt16LE(nameBytes.length, 26);
    const head = Buffer.alloc(46);
    head.writeUInt32LE(0x02014b50, 0);
    head.writeUInt16LE(20, 4);
    head.writeUInt16LE(20, 6);
    head.writeUInt16LE(8, 10);
    head.writeUInt32LE(crc, 16);
    head.writeUInt32LE(data.length, 20);
    head.writeUInt32LE(size, 24);
    head.writeUInt16LE(nameBytes.length, 28);
    // Must be written before `offset` moves on, as it points to this entry's local header.
    head.writeUInt32LE(offset, 42);
    locals.push(local, nameBytes, Buffer.from(data));
    central.push(head, nameBytes);
    // A 5-byte name with 10 bytes of data puts the next local header 45 bytes further on.
    offset += 30 + nameBytes.length + data.length;
  };
  for (const [name, content] of entries) add(name, deflateRawSync(content), content.length, crc32(content));
  // Size and crc are written as given, unchecked against the data, which must be raw deflate
  // because `add` marks each entry as method 8.
  for (const [name, p] of packed) add(name, p.data, p.size, p.crc);
  const directory = Buffer.concat(central);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.size + packed.size, 8);
  end.writeUInt16LE(entries.size + packed.size, 10);
  end.writeUInt32LE(directory.length, 12);
  // After the last entry `offset` is the length of all local parts, which is where the directory
  // starts.
  end.writeUInt32LE(offset, 16);
  return new Uint8Array(Buffer.concat([...locals, directory, end]));
}
