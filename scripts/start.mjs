// npm start: exports the web build, then serves it on 127.0.0.1 with the demo
// service to pair with, and prints the address to open. The demo service's
// terminal log follows: one line per request from the phone.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';

import { fixedPairingCode, startDemoService } from '../src/demo-service';

const require = createRequire(import.meta.url);
const { serveStatic } = require('./serve.js');

const port = Number(process.env.PORT ?? 8081);

const exported = spawnSync('node', ['scripts/export-web.mjs'], { stdio: 'inherit' });
if (exported.status !== 0) process.exit(exported.status ?? 1);

const demo = await startDemoService({
  port: Number(process.env.DEMO_PORT ?? 0),
  log: (line) => console.log(line),
});
const { url } = await serveStatic('dist', { port });
const page = `${url}?server=${encodeURIComponent(demo.url)}&demo`;

console.log('');
console.log(`Belvane on the simulated phone: ${page}`);
console.log(`Demo service at ${demo.url}; pairing code ${fixedPairingCode}`);
console.log(`Its admin API: ${demo.url}/admin/state (see docs/demo-service.md)`);
console.log('Press Ctrl+C to stop.');
