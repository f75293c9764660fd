// npm start: exports the web build, then serves it on 127.0.0.1 with the demo
// service to pair with, and prints the address to open. The demo service's
// terminal log follows: one line per request from the phone.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';

import { fixedPairingCode, startDemoService } from '../src/demo-service';
import { listenFrom, portSetting, PortsTaken } from './lib/free-port';

const require = createRequire(import.meta.url);
const { serveStatic } = require('./serve.js');

const pagePort = portSetting('PORT', process.env.PORT, 8081);
const demoPort = portSetting('DEMO_PORT', process.env.DEMO_PORT, 0);
for (const setting of [pagePort, demoPort]) {
  if ('error' in setting) {
    console.error(setting.error);
    process.exit(1);
  }
}

const exported = spawnSync('node', ['scripts/export-web.mjs'], { stdio: 'inherit' });
if (exported.status !== 0) process.exit(exported.status ?? 1);

const note = (line) => console.log(line);
let demo;
let url;
try {
  demo = await listenFrom(
    'the demo service',
    'DEMO_PORT',
    demoPort.port,
    (port) => startDemoService({ port, log: (line) => console.log(line) }),
    note,
  );
  ({ url } = await listenFrom(
    'the page',
    'PORT',
    pagePort.port,
    (port) => serveStatic('dist', { port }),
    note,
  ));
} catch (error) {
  if (!(error instanceof PortsTaken)) throw error;
  console.error(error.message);
  process.exit(1);
}
const page = `${url}?server=${encodeURIComponent(demo.url)}&demo`;

console.log('');
console.log(`Belvane on the simulated phone: ${page}`);
console.log(`Demo service at ${demo.url}; pairing code ${fixedPairingCode}`);
console.log(`Its admin API: ${demo.url}/admin/state (see docs/demo-service.md)`);
console.log(
  `Its push send call, for your server's sender: ${demo.url}/v1/projects/PROJECT/messages:send`,
);
console.log('Press Ctrl+C to stop.');
