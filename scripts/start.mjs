// npm start: exports the web build, then serves it on 127.0.0.1 with a demo
// service to pair with, and prints the address to open.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const { DEMO_PAIRING_CODE, startDemoServer } = require('./demo-server.js');
const { serveStatic } = require('./serve.js');

const port = Number(process.env.PORT ?? 8081);

const exported = spawnSync('node', ['scripts/export-web.mjs'], { stdio: 'inherit' });
if (exported.status !== 0) process.exit(exported.status ?? 1);

const demo = await startDemoServer({
  onEvent: (event) => console.log(`demo service: ${event}`),
});
const { url } = await serveStatic('dist', { port });
const page = `${url}?server=${encodeURIComponent(demo.url)}`;

console.log('');
console.log(`Belvane on the simulated phone: ${page}`);
console.log(`Demo service at ${demo.url}; pairing code ${DEMO_PAIRING_CODE}`);
console.log('Press Ctrl+C to stop.');
