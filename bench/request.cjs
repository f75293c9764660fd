// The app's request core (through its Node transport) against a raw
// node:http request with agent: false, both a fresh connection per request,
// to a server on 127.0.0.1 started here. Prints one JSON object: the time
// per request of each round, rounds alternating the two.
//   node --import tsx bench/request.cjs [--rounds N]
const http = require('node:http');
const { sendRequest } = require('../src/server-link/request');
const { nodeTransport } = require('../src/platform/transports/node');

const REQUESTS = 300;
const ANSWER = JSON.stringify({ short_name: 'Acme Support', accent: '#00897b', logo: '' });

function option(name, fallback) {
  const index = process.argv.indexOf(name);
  return index === -1 ? fallback : Number(process.argv[index + 1]);
}
const rounds = option('--rounds', 7);

function rawGet(url) {
  return new Promise((resolve, reject) => {
    const request = http.get(url, { agent: false }, (response) => {
      const chunks = [];
      response.on('data', (chunk) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode, body: Buffer.concat(chunks).toString('utf8') }),
      );
      response.on('error', reject);
    });
    request.on('error', reject);
  });
}

async function timed(get, url) {
  const started = process.hrtime.bigint();
  for (let index = 0; index < REQUESTS; index += 1) {
    const answer = await get(url);
    if (answer.status !== 200) throw new Error(`status ${answer.status}`);
  }
  return Number(process.hrtime.bigint() - started) / 1e6 / REQUESTS;
}

async function run() {
  const server = http.createServer((request, response) => {
    response.writeHead(200, { 'Content-Type': 'application/json' });
    response.end(ANSWER);
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${server.address().port}/api/branding`;
  const core = (address) => sendRequest(nodeTransport, { method: 'GET', url: address }, 5000);
  try {
    await timed(core, url);
    await timed(rawGet, url);
    const figures = { app: [], floor: [] };
    for (let round = 0; round < rounds; round += 1) {
      const order = round % 2 === 0 ? ['app', 'floor'] : ['floor', 'app'];
      for (const side of order)
        figures[side].push(await timed(side === 'app' ? core : rawGet, url));
    }
    return figures;
  } finally {
    server.close();
  }
}

run().then(
  (figures) => process.stdout.write(`${JSON.stringify(figures)}\n`),
  (error) => {
    console.error(error);
    process.exitCode = 1;
  },
);
