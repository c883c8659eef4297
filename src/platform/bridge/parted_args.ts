// A long argument goes to the host in parts ahead of the call that uses it, one "parts.add" call
// each: one frame of many megabytes would hold the page's main thread for a long task, and one
// past the host's frame limit would end the bridge. The call that uses the argument names it by
// the id `sendInParts` gives, and the host joins the parts then (at most `MAX_PARTED_CHARS`).
import type { BridgeConnection } from './connection';
import { BODY_PART_CHARS, bytesToBase64 } from './protocol';

let nextParts = 1;

/** Hands `parts` to the host in order; gives the id by which a call names their joined text. */
export async function sendInParts(conn: BridgeConnection, parts: Iterable<string>): Promise<number> {
  const partsId = nextParts++;
  for (const text of parts) await conn.call('parts.add', { partsId, text });
  return partsId;
}

/** A text in parts; one may end inside a character of two code units, as the host joins them first. */
export function* textParts(text: string): Generator<string> {
  for (let start = 0; start < text.length; start += BODY_PART_CHARS) yield text.slice(start, start + BODY_PART_CHARS);
}

/** Bytes as base64 in parts that, joined, are the base64 of them all: each part is whole groups of three bytes. */
export function* base64Parts(bytes: Uint8Array): Generator<string> {
  const step = (BODY_PART_CHARS / 4) * 3;
  if (bytes.length === 0) yield '';
  for (let start = 0; start < bytes.length; start += step) yield bytesToBase64(bytes.subarray(start, start + step));
}
