// A static server for the web build. The web database (SQLite in WebAssembly
// over OPFS) needs a cross-origin isolated page, hence COOP and COEP.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.wav': 'audio/wav',
  '.map': 'application/json',
};

/** Types worth compressing: text, the SQLite WebAssembly, the fonts. */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.wasm', '.ttf', '.svg', '.map', '.ico']);

/** Whether Accept-Encoding lists gzip with a quality above zero. */
function acceptsGzip(header) {
  // A missing header gives false. "br, gzip;q=0.5" gives true and "gzip;q=0" gives false; a coding
  // without q counts as accepted.
  return String(header ?? '')
    .split(',')
    .some((part) => {
      const [coding, ...params] = part.trim().toLowerCase().split(';');
      const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
      return (coding === 'gzip' || coding === '*') && (q === undefined || Number(q.slice(2)) > 0);
    });
}

/** Each file compressed once, again only when it changes. */
const gzipped = new Map();
function gzippedFile(file, stat) {
  // Size and modification time are part of the key, so a rebuilt file misses the old entry and is
  // compressed anew.
  const key = `${file}|${stat.size}|${stat.mtimeMs}`;
  let body = gzipped.get(key);
  if (!body) {
    body = zlib.gzipSync(fs.readFileSync(file), { level: 9 });
    gzipped.set(key, body);
  }
  return body;
}

/**
 * Resolves once the server listens and rejects if it cannot, for example when the port is taken.
 * The url carries the bound port, so port 0 works too.
 */
export function serveWeb(dir, { port = 8080, host = '127.0.0.1' } = {}) {
  const base = path.resolve(dir);
  const server = http.createServer((req, res) => {
    // Built anew for each request, because Vary is added to it further down.
    const headers = {
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Cross-Origin-Embedder-Policy': 'require-corp',
      'Cross-Origin-Resource-Policy': 'same-origin',
      'X-Content-Type-Options': 'nosniff',
    };
    let pathname;
    try {
      // Malformed escapes such as "%zz" make decodeURIComponent throw, which ends as a 400. The
      // host is a dummy that lets URL parse a bare path.
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400, headers).end('Bad request');
      return;
    }
    let file = path.resolve(base, '.' + pathname);
    // Checked after decoding, so "%2e%2e" is seen as "..". The separator matters: without it a
    // sibling "dist-android" would pass as inside "dist".
    if (!file.startsWith(base + path.sep) && file !== base) {
      res.writeHead(403, headers).end('Forbidden');
      return;
    }
    if (!fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      // "/" gets its index.html, "/orders/5" falls back to the app's page, and a missing "/a.js"
      // becomes '' and then a 404.
      const index = path.join(file, 'index.html');
      // Unknown paths without an extension get the app (it routes in memory).
      file = fs.existsSync(index) ? index : path.extname(pathname) ? '' : path.join(base, 'index.html');
    }
    if (!file || !fs.existsSync(file)) {
      res.writeHead(404, headers).end('Not found');
      return;
    }
    const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    // The page is revalidated on each load, so a new build shows at once; other files may be
    // reused for an hour.
    const cache = file.endsWith('index.html') ? 'no-cache' : 'public, max-age=3600';
    const ext = path.extname(file).toLowerCase();
    if (COMPRESSIBLE.has(ext)) {
      // Set on the plain answer too, so a cache keeps the gzipped and plain copies apart.
      headers.Vary = 'Accept-Encoding';
      if (acceptsGzip(req.headers['accept-encoding'])) {
        const body = gzippedFile(file, fs.statSync(file));
        res.writeHead(200, { ...headers, 'Content-Type': type, 'Cache-Control': cache, 'Content-Encoding': 'gzip', 'Content-Length': body.length });
        // HEAD gets the same headers, length included, but no body.
        res.end(req.method === 'HEAD' ? undefined : body);
        return;
      }
    }
    // Images, audio and clients that refuse gzip end here, streamed from disk instead of held in
    // memory.
    res.writeHead(200, { ...headers, 'Content-Type': type, 'Cache-Control': cache });
    fs.createReadStream(file).pipe(res);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      const address = server.address();
      resolve({
        url: `http://${host}:${address.port}`,
        // Resolves only when the server has stopped and its connections have ended.
        close: () => new Promise((r) => server.close(() => r())),
      });
    });
  });
}
