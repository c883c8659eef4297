// A stand-in for GitHub's release feed on a random loopback port, answering as GitHub's REST API
// does: the latest-release query of the app's repository gives a whole release object (most of its
// fields unread by the app), a refusal comes with GitHub's own error body, and a request without a
// User-Agent is turned away as GitHub turns it away. A package's download address is https (on a
// second loopback server, with a certificate of the tests' own authority) and redirects, as
// GitHub's does, to the place that serves the file: whole, without a length, cut off halfway,
// stalled after a part, refused, packed with gzip far past its announced length, without end, or
// on over plain http.
import { createHash } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import { RELEASE_OWNER, RELEASE_REPOSITORY } from '../../src/mobile/services/update_service';
import { type Handler, type LoopbackServer, type RecordedRequest, startLoopbackServer } from './http_server';
import { makeTempDir } from './temp_dir';
import { makeTestCertificates } from './tls_certificates';

export type PackageMode =
  | 'whole'
  | 'unsized'
  | 'halfway'
  | 'stall'
  | 'refuse'
  /** gzip-packed: 20 MB of bytes behind a length of some twenty thousand. */
  | 'gzip'
  /** no length, and bytes for as long as the client takes them */
  | 'endless'
  /** the https address sends the client on to the same file over plain http */
  | 'toHttp';

export interface ReleaseAssetOptions {
  name: string;
  /** "sha256:<hex>" of the served package by default; none as GitHub gives for older uploads. */
  digest?: string | null;
  contentType?: string;
}

export interface ReleaseOptions {
  /** GitHub gives none for a release published without notes. */
  body?: string | null;
  /** The digest of the package asset (see `ReleaseAssetOptions`). */
  digest?: string | null;
  /** The package asset's file name, "varnel-<tag>.apk" by default. */
  name?: string;
  /** The release's assets in their order; the package asset alone by default. */
  assets?: ReleaseAssetOptions[];
  /** The package's address is plain http, on the API's server. */
  plain?: boolean;
}

export interface ReleaseFeed {
  /** The API's base address, for `VARNEL_GITHUB_API`. */
  readonly url: string;
  /** The authority that signed the download server's certificate: PEM text, and its file. */
  readonly caPem: string;
  readonly caFile: string;
  /** Requests to both servers, in the order they came. */
  readonly requests: RecordedRequest[];
  /** The package's bytes and their SHA-256. */
  readonly packageBytes: Buffer;
  readonly packageSha256: string;
  /**
   * The answer to the latest-release query: a status and a body (JSON of a value, or raw text),
   * sent after `delayMs` when that is given.
   */
  answer: { status: number; json?: unknown; text?: string; headers?: Record<string, string>; delayMs?: number };
  packageMode: PackageMode;
  /** Where GitHub lists the asset of this name for download (it redirects to the file). */
  packageUrl(name: string, tag?: string, plain?: boolean): string;
  /** A release object as GitHub's API gives it. */
  release(tag: string, options?: ReleaseOptions): Record<string, unknown>;
  /** Requests of the latest-release query only. */
  queries(): RecordedRequest[];
  /** Requests that fetched a package's bytes (after the redirect). */
  downloads(): RecordedRequest[];
  close(): Promise<void>;
}

export const LATEST_PATH = `/repos/${RELEASE_OWNER}/${RELEASE_REPOSITORY}/releases/latest`;
const DOCS = 'https://docs.github.com/rest/releases/releases#get-the-latest-release';
const JSON_TYPE = 'application/json; charset=utf-8';
const APK_TYPE = 'application/vnd.android.package-archive';

/** GitHub's error body: a message, where its documentation is, and the status as text. */
export function githubError(status: number, message: string): unknown {
  return { message, documentation_url: DOCS, status: String(status) };
}

/** What GitHub answers when its release feed is asked too often from one address. */
export function rateLimited(): ReleaseFeed['answer'] {
  return {
    status: 403,
    json: githubError(403, 'API rate limit exceeded for 127.0.0.1.'),
    headers: { 'x-ratelimit-limit': '60', 'x-ratelimit-remaining': '0', 'x-ratelimit-resource': 'core' },
  };
}

const user = (login: string, id: number) => ({
  login,
  id,
  node_id: `MDQ6VXNlcj${id}`,
  avatar_url: `https://avatars.githubusercontent.com/u/${id}?v=4`,
  url: `https://api.github.com/users/${login}`,
  html_url: `https://github.com/${login}`,
  type: 'User',
  site_admin: false,
});

/** 20 MB of zeros packed with gzip: some twenty kilobytes on the wire. */
let packedZeros: Buffer | null = null;

export async function startReleaseFeed(): Promise<ReleaseFeed> {
  const packageBytes = Buffer.from(Array.from({ length: 400_000 }, (_, i) => (i * 7 + (i >> 9)) % 256));
  const packageSha256 = createHash('sha256').update(packageBytes).digest('hex');
  const certsDir = makeTempDir('varnel-feed-certs-');
  const certs = makeTestCertificates(certsDir.path);
  let server: LoopbackServer;
  let downloads: LoopbackServer;
  let nextId = 190_000_000;
  const requests: RecordedRequest[] = [];
  const repoApi = () => `${server.url}/repos/${RELEASE_OWNER}/${RELEASE_REPOSITORY}`;
  const feed: ReleaseFeed = {
    get url() {
      return server.url;
    },
    caPem: certs.caPem,
    caFile: certs.caFile,
    requests,
    packageBytes,
    packageSha256,
    answer: { status: 404, json: githubError(404, 'Not Found') },
    packageMode: 'whole',
    packageUrl: (name, tag = 'v0', plain = false) =>
      `${plain ? server.url : downloads.url}/${RELEASE_OWNER}/${RELEASE_REPOSITORY}/releases/download/${encodeURIComponent(tag)}/${encodeURIComponent(name)}`,
    release(tag, { body = 'Faster imports.', digest = `sha256:${packageSha256}`, name, assets, plain = false } = {}) {
      const id = nextId++;
      const published = '2026-01-04T10:15:00Z';
      const asset = (a: ReleaseAssetOptions) => {
        const assetId = nextId++;
        return {
          url: `${repoApi()}/releases/assets/${assetId}`,
          id: assetId,
          node_id: `RA_kwDOAbCd${assetId}`,
          name: a.name,
          label: '',
          uploader: user('varnel-bot', 41_000_001),
          content_type:
            a.contentType ?? (a.name.toLowerCase().endsWith('.apk') ? APK_TYPE : 'application/octet-stream'),
          state: 'uploaded',
          size: packageBytes.length,
          digest: a.digest === undefined ? `sha256:${packageSha256}` : a.digest,
          download_count: 0,
          created_at: published,
          updated_at: published,
          browser_download_url: feed.packageUrl(a.name, tag, plain),
        };
      };
      return {
        url: `${repoApi()}/releases/${id}`,
        assets_url: `${repoApi()}/releases/${id}/assets`,
        upload_url: `https://uploads.github.com/repos/${RELEASE_OWNER}/${RELEASE_REPOSITORY}/releases/${id}/assets{?name,label}`,
        html_url: `https://github.com/${RELEASE_OWNER}/${RELEASE_REPOSITORY}/releases/tag/${tag}`,
        id,
        author: user('varnel-bot', 41_000_001),
        node_id: `RE_kwDOAbCd${id}`,
        tag_name: tag,
        target_commitish: 'main',
        name: tag,
        draft: false,
        immutable: false,
        prerelease: false,
        created_at: published,
        updated_at: published,
        published_at: published,
        assets: (assets ?? [{ name: name ?? `varnel-${tag}.apk`, digest }]).map(asset),
        tarball_url: `${repoApi()}/tarball/${tag}`,
        zipball_url: `${repoApi()}/zipball/${tag}`,
        body,
      };
    },
    queries: () => requests.filter((r) => r.path === LATEST_PATH),
    downloads: () => requests.filter((r) => r.path.startsWith('/release-assets/')),
    async close() {
      await Promise.all([server.close(), downloads.close()]);
      certsDir.remove();
    },
  };
  const handler: Handler = async (req, res) => {
    requests.push(req);
    if (!req.headers['user-agent']) {
      // GitHub turns away every API request that does not say what sends it
      res.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end(
        'Request forbidden by administrative rules. Please make sure your request has a User-Agent header (https://docs.github.com/en/rest/overview/resources-in-the-rest-api#user-agent-required). Check https://developer.github.com for other possible causes.\n',
      );
      return;
    }
    if (req.path === LATEST_PATH) {
      const { status, json, text, headers = {}, delayMs } = feed.answer;
      if (delayMs !== undefined) await new Promise((r) => setTimeout(r, delayMs));
      res.writeHead(status, {
        'Content-Type': text === undefined ? JSON_TYPE : 'text/html; charset=utf-8',
        ...headers,
      });
      res.end(text ?? JSON.stringify(json, null, 2));
      return;
    }
    const download = /^\/[^/]+\/[^/]+\/releases\/download\/[^/]+\/([^/?]+)$/.exec(req.path);
    if (download) {
      // GitHub sends the browser on to a signed address on another host
      const host = feed.packageMode === 'toHttp' ? server.url : downloads.url;
      const location = `${host}/release-assets/${download[1]}?sp=r&sv=2018-11-09&sig=c2lnbmVk&response-content-disposition=attachment`;
      res.writeHead(302, { Location: location, 'Content-Length': '0' });
      res.end();
      return;
    }
    if (!req.path.startsWith('/release-assets/')) {
      res.writeHead(404, { 'Content-Type': JSON_TYPE });
      res.end(JSON.stringify(githubError(404, 'Not Found')));
      return;
    }
    const bytes = feed.packageBytes;
    const half = bytes.subarray(0, bytes.length >> 1);
    const served = { 'Content-Type': 'application/octet-stream', 'Accept-Ranges': 'bytes' };
    switch (feed.packageMode) {
      case 'refuse':
        res.writeHead(404, { 'Content-Type': 'text/plain' });
        res.end('Not Found');
        return;
      case 'unsized':
        res.writeHead(200, served);
        for (let i = 0; i < bytes.length; i += 50_000) res.write(bytes.subarray(i, i + 50_000));
        res.end();
        return;
      case 'halfway':
        res.writeHead(200, { ...served, 'Content-Length': String(bytes.length) });
        res.write(half, () => setTimeout(() => res.socket?.destroy(), 20));
        return;
      case 'stall':
        res.writeHead(200, { ...served, 'Content-Length': String(bytes.length) });
        res.write(half); // and nothing more
        return;
      case 'gzip': {
        packedZeros ??= gzipSync(Buffer.alloc(20 * 1024 * 1024), { level: 9 });
        res.writeHead(200, { ...served, 'Content-Encoding': 'gzip', 'Content-Length': String(packedZeros.length) });
        res.end(packedZeros);
        return;
      }
      case 'endless': {
        res.writeHead(200, served);
        let gone = false;
        res.once('close', () => {
          gone = true;
        });
        const drained = () =>
          new Promise<void>((resolve) => {
            const done = () => {
              res.off('drain', done);
              res.off('close', done);
              resolve();
            };
            res.on('drain', done);
            res.on('close', done);
          });
        while (!gone) if (!res.write(bytes)) await drained();
        return;
      }
      default:
        res.writeHead(200, { ...served, 'Content-Length': String(bytes.length) });
        for (let i = 0; i < bytes.length; i += 50_000) {
          res.write(bytes.subarray(i, i + 50_000));
          await new Promise((r) => setTimeout(r, 2));
        }
        res.end();
    }
  };
  [server, downloads] = await Promise.all([startLoopbackServer(handler), startLoopbackServer(handler, { tls: certs })]);
  return feed;
}
