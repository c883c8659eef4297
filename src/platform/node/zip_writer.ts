// Writes a zip archive: each entry deflated (or handed over deflated), then the central directory.
// No entry of a workbook comes near the 4 GB a plain (not ZIP64) archive can hold.
import { crc32, deflateRawSync } from 'node:zlib';

/** An entry's deflated bytes, with the size and checksum of what they unpack to. */
export interface PackedEntry {
  readonly data: Uint8Array;
  readonly size: number;
  readonly crc: number;
}

const LOCAL_SIGNATURE = 0x04034b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const END_SIGNATURE = 0x06054b50;
const DEFLATE = 8;
const VERSION = 20;
/**
 * zlib's first level of lazy matching: three times as fast as its default on a sheet's text, for
 * a file a few per cent larger.
 */
const DEFLATE_LEVEL = 4;
/** The names are UTF-8. */
const UTF8_NAMES = 0x0800;

export function packEntry(content: Uint8Array): PackedEntry {
  return { data: deflateRawSync(content, { level: DEFLATE_LEVEL }), size: content.length, crc: crc32(content) };
}

/** MS-DOS date and time fields of a local time, as zip entries carry them. */
function dosTime(at: Date): { time: number; date: number } {
  const year = Math.min(2107, Math.max(1980, at.getFullYear()));
  return {
    time: (at.getHours() << 11) | (at.getMinutes() << 5) | (at.getSeconds() >> 1),
    date: ((year - 1980) << 9) | ((at.getMonth() + 1) << 5) | at.getDate(),
  };
}

/** A zip of the entries, in their order, each dated `at`. */
export function zipOf(entries: ReadonlyMap<string, PackedEntry>, at: Date = new Date()): Uint8Array {
  const { time, date } = dosTime(at);
  const pieces: Uint8Array[] = [];
  const central: Uint8Array[] = [];
  let offset = 0;
  for (const [name, entry] of entries) {
    const nameBytes = Buffer.from(name, 'utf8');
    // the two headers share their fields from "version needed" to the name's length; the central
    // one has "version made by" before them, and the entry's offset after
    const shared = (header: Buffer, at: number) => {
      header.writeUInt16LE(VERSION, at);
      header.writeUInt16LE(UTF8_NAMES, at + 2);
      header.writeUInt16LE(DEFLATE, at + 4);
      header.writeUInt16LE(time, at + 6);
      header.writeUInt16LE(date, at + 8);
      header.writeUInt32LE(entry.crc >>> 0, at + 10);
      header.writeUInt32LE(entry.data.length, at + 14);
      header.writeUInt32LE(entry.size, at + 18);
      header.writeUInt16LE(nameBytes.length, at + 22);
      return header;
    };
    const local = shared(Buffer.alloc(30), 4);
    local.writeUInt32LE(LOCAL_SIGNATURE, 0);
    const head = shared(Buffer.alloc(46), 6);
    head.writeUInt32LE(CENTRAL_SIGNATURE, 0);
    head.writeUInt16LE(VERSION, 4);
    head.writeUInt32LE(offset, 42);
    pieces.push(local, nameBytes, entry.data);
    central.push(head, nameBytes);
    offset += local.length + nameBytes.length + entry.data.length;
  }
  const directory = Buffer.concat(central);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(END_SIGNATURE, 0);
  end.writeUInt16LE(entries.size, 8);
  end.writeUInt16LE(entries.size, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  const bytes = Buffer.concat([...pieces, directory, end]);
  return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}
