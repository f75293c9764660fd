// A small static server for the exported web build, on 127.0.0.1 only.
const { createReadStream, existsSync, statSync } = require('node:fs');
const http = require('node:http');
const path = require('node:path');

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
};

/**
 * The file path a request target asks for, decoded, or null for a target
 * that names none: one that does not start with a single "/" (a URL parser
 * would read "//x" as a host), one whose escapes do not decode to UTF-8, or
 * one with a NUL in it, which the file system calls refuse with a throw.
 */
function requestedPath(target) {
  const end = target.search(/[?#]/);
  const raw = end === -1 ? target : target.slice(0, end);
  if (!raw.startsWith('/') || raw.startsWith('//')) return null;
  let decoded;
  try {
    decoded = decodeURIComponent(raw);
  } catch {
    return null;
  }
  return decoded.includes('\0') ? null : decoded;
}

/** Serves `root`; unknown paths get index.html. Resolves with the server and its URL. */
function serveStatic(root, { port = 0, host = '127.0.0.1' } = {}) {
  const base = path.resolve(root);
  const server = http.createServer((request, response) => {
    // This process also runs the demo service: no request may end it.
    try {
      answer(base, request, response);
    } catch {
      if (!response.headersSent) response.writeHead(500);
      response.end();
    }
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      const address = server.address();
      resolve({ server, url: `http://${host}:${address.port}/` });
    });
  });
}

function answer(base, request, response) {
  const pathname = requestedPath(request.url ?? '/');
  if (pathname === null) {
    response
      .writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' })
      .end('Bad request path\n');
    return;
  }
  let file = path.resolve(base, `.${pathname}`);
  // Never serve anything outside the build folder.
  if (file !== base && !file.startsWith(base + path.sep)) {
    response.writeHead(403).end();
    return;
  }
  if (!existsSync(file) || statSync(file).isDirectory()) file = path.join(base, 'index.html');
  const stream = createReadStream(file);
  // A file that cannot be read (gone since the check, not readable) is a
  // failed answer, not a failed process.
  stream.once('error', () => {
    if (!response.headersSent) response.writeHead(500);
    response.end();
  });
  stream.once('open', () => {
    response.writeHead(200, {
      'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
    });
    stream.pipe(response);
  });
}

module.exports = { serveStatic };
