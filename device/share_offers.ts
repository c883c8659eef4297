// Files offered to the browser by the share sheet: each at an unguessable address that lives
// for a few minutes.
import { randomBytes } from 'node:crypto';
import { basename } from 'node:path';

const LIFETIME_MS = 10 * 60 * 1000;

interface Offer {
  path: string;
  expires: number;
}

export class ShareOffers {
  private readonly offers = new Map<string, Offer>();

  /** The page-relative address of the file. */
  offer(path: string): string {
    this.prune();
    const id = randomBytes(16).toString('hex');
    this.offers.set(id, { path, expires: Date.now() + LIFETIME_MS });
    return `/share/${id}/${encodeURIComponent(basename(path))}`;
  }

  /** The offered file's path for an id, or null when unknown or expired. */
  lookup(id: string): string | null {
    this.prune();
    return this.offers.get(id)?.path ?? null;
  }

  private prune(): void {
    const now = Date.now();
    for (const [id, o] of this.offers) if (o.expires < now) this.offers.delete(id);
  }
}
