// A stand-in for GitHub's release feed on a random loopback port: the latest-release query of the
// app's repository, answered as set, and the package download, served whole, without a length,
// cut off halfway, stalled after a part, or refused.
import { createHash } from 'node:crypto';
import { RELEASE_OWNER, RELEASE_REPOSITORY } from '../../src/mobile/services/update_service';
import { type LoopbackServer, type RecordedRequest, startLoopbackServer } from './http_server';

export type PackageMode = 'whole' | 'unsized' | 'halfway' | 'stall' | 'refuse';

export interface ReleaseFeed {
  /** The API's base address, for `VARNEL_GITHUB_API`. */
  readonly url: string;
  readonly requests: RecordedRequest[];
  /** The package's bytes and their SHA-256. */
  readonly packageBytes: Buffer;
  readonly packageSha256: string;
  /** The answer to the latest-release query: a status and a body (JSON of a value, or raw text). */
  answer: { status: number; json?: unknown; text?: string };
  packageMode: PackageMode;
  /** Where the package of this name is downloaded from. */
  packageUrl(name: string): string;
  /** A release object as GitHub gives it, with one package asset (and its digest unless told not to). */
  release(tag: string, options?: { body?: string; digest?: string | null; name?: string }): unknown;
  /** Requests of the latest-release query only. */
  queries(): RecordedRequest[];
  close(): Promise<void>;
}

export const LATEST_PATH = `/repos/${RELEASE_OWNER}/${RELEASE_REPOSITORY}/releases/latest`;

export async function startReleaseFeed(): Promise<ReleaseFeed> {
  const packageBytes = Buffer.from(Array.from({ length: 400_000 }, (_, i) => (i * 7 + (i >> 9)) % 256));
  const packageSha256 = createHash('sha256').update(packageBytes).digest('hex');
  let server: LoopbackServer;
  const feed: ReleaseFeed = {
    get url() {
      return server.url;
    },
    get requests() {
      return server.requests;
    },
    packageBytes,
    packageSha256,
    answer: { status: 404, json: { message: 'Not Found' } },
    packageMode: 'whole',
    packageUrl: (name) => `${server.url}/download/${encodeURIComponent(name)}`,
    release(tag, { body = 'Faster imports.', digest = `sha256:${packageSha256}`, name = `varnel-${tag}.apk` } = {}) {
      const asset: Record<string, unknown> = { name, browser_download_url: feed.packageUrl(name) };
      if (digest !== null) asset.digest = digest;
      return { tag_name: tag, body, assets: [asset] };
    },
    queries: () => server.requests.filter((r) => r.path === LATEST_PATH),
    close: () => server.close(),
  };
  server = await startLoopbackServer(async (req, res) => {
    if (req.path === LATEST_PATH) {
      const { status, json, text } = feed.answer;
      res.writeHead(status, { 'Content-Type': text === undefined ? 'application/json' : 'text/html' });
      res.end(text ?? JSON.stringify(json));
      return;
    }
    if (!req.path.startsWith('/download/')) {
      res.writeHead(404);
      res.end();
      return;
    }
    const bytes = feed.packageBytes;
    const half = bytes.subarray(0, bytes.length >> 1);
    switch (feed.packageMode) {
      case 'refuse':
        res.writeHead(404);
        res.end('Not Found');
        return;
      case 'unsized':
        res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
        for (let i = 0; i < bytes.length; i += 50_000) res.write(bytes.subarray(i, i + 50_000));
        res.end();
        return;
      case 'halfway':
        res.writeHead(200, { 'Content-Length': String(bytes.length) });
        res.write(half, () => setTimeout(() => res.socket?.destroy(), 20));
        return;
      case 'stall':
        res.writeHead(200, { 'Content-Length': String(bytes.length) });
        res.write(half); // and nothing more
        return;
      default:
        res.writeHead(200, { 'Content-Length': String(bytes.length) });
        for (let i = 0; i < bytes.length; i += 50_000) {
          res.write(bytes.subarray(i, i + 50_000));
          await new Promise((r) => setTimeout(r, 2));
        }
        res.end();
    }
  });
  return feed;
}
