// A small static server for the built site (dist/): the studio at /studio/, the worker at /sw.
import { createServer } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { extname, join, normalize, sep } from 'node:path';
import { ROOT } from './deps.mjs';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.wasm': 'application/wasm',
};

/** Serves dir on localhost; with tls ({ key, cert }) over HTTPS, as the offline worker needs. */
export function serve({ port = 4173, host = '127.0.0.1', dir = join(ROOT, 'dist'), tls = null } = {}) {
  const root = normalize(dir);
  // Each early return has already ended the response; without it the code below would write
  // headers a second time and throw.
  const handler = (req, res) => {
    let path;
    try {
      path = decodeURIComponent(new URL(req.url || '/', 'http://x').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    let file = normalize(join(root, path));
    // Never serve outside the site folder, whatever the request says.
    if (file !== root && !file.startsWith(root + sep)) {
      res.writeHead(403).end();
      return;
    }
    // A request for /studio/ becomes studio/index.html; a folder without that page falls through
    // to the 404 below.
    if (existsSync(file) && statSync(file).isDirectory()) file = join(file, 'index.html');
    if (!existsSync(file)) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('No encontrado');
      return;
    }
    // The path /sw has no extension, so TYPES would miss it and the fallback type would make
    // browsers refuse the worker script.
    const isWorker = path === '/sw';
    res.writeHead(200, {
      'content-type': isWorker ? 'text/javascript; charset=utf-8' : TYPES[extname(file)] || 'application/octet-stream',
      'cache-control': 'no-cache',
      ...(isWorker ? { 'service-worker-allowed': '/' } : {}),
    });
    createReadStream(file).pipe(res);
  };
  const server = tls ? createTlsServer(tls, handler) : createServer(handler);
  // Settles on whichever comes first: a port already in use rejects, listening resolves. The URL
  // reads the bound port back, so port 0 reports the one the system picked.
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      const addr = /** @type {import('node:net').AddressInfo} */ (server.address());
      resolve({ server, url: `${tls ? 'https' : 'http'}://${host === '127.0.0.1' ? 'localhost' : host}:${addr.port}/` });
    });
  });
}

// Lets start.mjs import serve without starting a second server.
if (process.argv[1] && process.argv[1].endsWith('serve.mjs')) {
  const port = Number(process.env.PORT || process.argv[2] || 4173);
  serve({ port }).then(({ url }) => console.log(`ZOLTRA está lista en ${url}studio/`));
}
