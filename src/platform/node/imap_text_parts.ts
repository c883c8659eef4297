// Which parts of a message the mail decoder reads as its text and HTML, told from the structure
// the server reports (BODYSTRUCTURE), and the message remade of its header and those parts alone,
// in the shape of the original tree, so that the decoder makes of it exactly what it would make of
// the whole message, attachments and all. Only these parts are fetched, each cut at a bound.
import type { MessageStructureObject } from 'imapflow';
import { TEXT_PARTS_PER_MESSAGE } from '../imap';

/** The header fields the decoder needs: those read from a message, and those that shape its body. */
export const HEADER_FIELDS = ['date', 'subject', 'from', 'message-id', 'content-type', 'content-transfer-encoding'];

/** The leaf types the decoder takes for text (a delivery report reads as text too). */
const TEXT_TYPES = new Set(['text/plain', 'text/html', 'message/delivery-status']);

const CRLF = '\r\n';

export function isMultipart(node: MessageStructureObject): boolean {
  return node.type.toLowerCase().startsWith('multipart/');
}

/** A leaf the decoder reads as text: a text type, shown inline (no disposition counts as inline). */
function isTextLeaf(node: MessageStructureObject): boolean {
  const disposition = node.disposition?.toLowerCase();
  return TEXT_TYPES.has(node.type.toLowerCase()) && (disposition === undefined || disposition === 'inline');
}

/**
 * The part numbers of the message's text leaves, in order, at most `TEXT_PARTS_PER_MESSAGE`.
 * A message of one part has the part "1". Attached messages are not read into, and a multipart
 * node without a boundary holds nothing the decoder could find.
 */
export function textPartNumbers(root: MessageStructureObject | undefined): string[] {
  if (!root) return [];
  if (!isMultipart(root)) return isTextLeaf(root) ? ['1'] : [];
  const found: string[] = [];
  const walk = (node: MessageStructureObject) => {
    if (found.length >= TEXT_PARTS_PER_MESSAGE) return;
    if (isMultipart(node)) {
      if (!node.parameters?.boundary) return;
      for (const child of node.childNodes ?? []) walk(child);
    } else if (isTextLeaf(node) && node.part) found.push(node.part);
  };
  walk(root);
  return found;
}

/** The header's fields without those named (lower case), each field with its folded lines. */
function withoutFields(header: string, names: ReadonlySet<string>): string {
  const kept: string[] = [];
  let keep = true;
  for (const line of header.split(/\r?\n/)) {
    if (line === '') continue;
    if (!/^[ \t]/.test(line)) keep = !names.has(line.slice(0, line.indexOf(':')).trim().toLowerCase());
    if (keep) kept.push(line);
  }
  return kept.join(CRLF);
}

/** A header block ending in its blank line, however the server (or a cut) left its end. */
function headerBlock(text: string): string {
  return `${text.replace(/(\r?\n)+$/, '')}${CRLF}${CRLF}`;
}

function multipartHeader(node: MessageStructureObject): string {
  return `Content-Type: ${node.type}; boundary="${node.parameters?.boundary ?? ''}"`;
}

export interface FetchedParts {
  /** The message's header fields (`HEADER_FIELDS`). */
  header: Buffer;
  /** Each fetched text part's body, by part number, and its MIME header under "<part>.mime". */
  parts: ReadonlyMap<string, Buffer>;
}

/**
 * The message remade of its header and the fetched text parts, with the multipart nodes that hold
 * them (their own boundaries kept); everything else is left out, and a message without a text part
 * is its header alone.
 */
export function textOnlySource(root: MessageStructureObject | undefined, fetched: FetchedParts): Buffer {
  const wanted = new Set(textPartNumbers(root));
  const header = fetched.header.toString('latin1');
  const bodyShape = new Set(['content-type', 'content-transfer-encoding']);
  if (!root || wanted.size === 0) return Buffer.from(headerBlock(withoutFields(header, bodyShape)), 'latin1');
  const pieces: Buffer[] = [];
  const text = (t: string) => pieces.push(Buffer.from(t, 'latin1'));
  if (!isMultipart(root)) {
    // the body of a message of one part runs to its end, line break and all
    text(headerBlock(header));
    pieces.push(fetched.parts.get('1') ?? Buffer.alloc(0));
    return Buffer.concat(pieces);
  }
  const holds = (node: MessageStructureObject): boolean =>
    isMultipart(node) ? (node.childNodes ?? []).some(holds) : node.part !== undefined && wanted.has(node.part);
  const write = (node: MessageStructureObject) => {
    const boundary = node.parameters?.boundary ?? '';
    for (const child of (node.childNodes ?? []).filter(holds)) {
      text(`--${boundary}${CRLF}`);
      if (isMultipart(child)) {
        text(headerBlock(multipartHeader(child)));
        write(child);
      } else {
        const part = child.part ?? '';
        text(headerBlock(fetched.parts.get(`${part}.mime`)?.toString('latin1') ?? ''));
        pieces.push(fetched.parts.get(part) ?? Buffer.alloc(0));
        // the line break before a boundary belongs to the boundary, not to the part
        text(CRLF);
      }
    }
    text(`--${boundary}--${CRLF}`);
  };
  const top = withoutFields(header, bodyShape);
  text(headerBlock([top, multipartHeader(root)].filter((t) => t !== '').join(CRLF)));
  write(root);
  return Buffer.concat(pieces);
}
