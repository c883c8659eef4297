// Serving the built app from dist/. The page gets this start's bridge token in a meta tag; the
// token goes nowhere else.
import { existsSync, readFileSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { extname, isAbsolute, join, relative, resolve } from 'node:path';
import { TOKEN_META_NAME } from '../src/platform/bridge/protocol';

/**
 * Answers requests for the built app: the index page is read, given the token and sent, while
 * other files go out unchanged after their address is checked against dist/. This table picks the
 * content type by lower-case extension. Both kinds of answer send nosniff, so a new file type
 * needs its entry here, or it goes out as plain bytes.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * The tag goes just before the first </head>; a page without one, such as "<p>x</p>", gets it in
 * front.
 */
export function injectToken(html: string, token: string): string {
  const tag = `<meta name="${TOKEN_META_NAME}" content="${token}">`;
  return html.includes('</head>') ? html.replace('</head>', `${tag}</head>`) : `${tag}${html}`;
}

export class StaticFiles {
  constructor(
    private readonly distDir: string,
    private readonly token: string,
  ) {}

  serveIndex(res: ServerResponse): void {
    const index = join(this.distDir, 'index.html');
    if (!existsSync(index)) {
      res.writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end('The app is not built yet: run "npm run build", or start it with "npm start".\n');
      return;
    }
    // Read anew for each request, so a new build shows without a restart. The page must not be
    // stored, because a kept copy would carry the token of an earlier start.
    const html = injectToken(readFileSync(index, 'utf8'), this.token);
    res.writeHead(200, {
      'Content-Type': TYPES['.html'],
      'Cache-Control': 'no-store',
      'Referrer-Policy': 'no-referrer',
      'X-Content-Type-Options': 'nosniff',
      // a page of another site must not frame the app: the framed page would hold the bridge
      'Content-Security-Policy': "frame-ancestors 'none'",
      'X-Frame-Options': 'DENY',
    });
    res.end(html);
  }

  /** Serves a file of dist/; false when there is none at that address. */
  async serveAsset(pathname: string, res: ServerResponse): Promise<boolean> {
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      return false;
    }
    if (decoded.includes('\0')) return false;
    const root = resolve(this.distDir);
    // The leading dot keeps the path relative: "/a.js" becomes "./a.js" under root, where a bare
    // "/a.js" would make resolve drop root.
    const file = resolve(root, `.${decoded}`);
    const rel = relative(root, file);
    // Checked after decoding, so "/%2e%2e/x" gives "../x" and is refused; an empty rel is dist/
    // itself.
    if (rel === '' || rel.startsWith('..') || isAbsolute(rel)) return false;
    const info = await stat(file).catch(() => null);
    if (!info?.isFile()) return false;
    const body = await readFile(file);
    // Files under assets are kept for a year without asking again, so changed content there needs
    // a new name.
    res.writeHead(200, {
      'Content-Type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Cache-Control': rel.startsWith('assets') ? 'public, max-age=31536000, immutable' : 'no-cache',
      'X-Content-Type-Options': 'nosniff',
    });
    res.end(body);
    return true;
  }
}
