// A stand-in for the service, on 127.0.0.1, so the simulated phone has
// something to pair with. It answers the five endpoints the app uses.
const http = require('node:http');

const DEMO_PAIRING_CODE = '12345678';

function send(response, status, body) {
  response.writeHead(status, {
    'Content-Type': 'application/json',
    'Access-Control-Allow-Origin': '*',
  });
  response.end(JSON.stringify(body));
}

function readBody(request) {
  return new Promise((resolve) => {
    const chunks = [];
    request.on('data', (chunk) => chunks.push(chunk));
    request.on('end', () => {
      try {
        resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')));
      } catch {
        resolve({});
      }
    });
  });
}

/** Starts the demo service; `onEvent` hears of pairings and replies. */
function startDemoServer({ port = 0, onEvent = () => {} } = {}) {
  const server = http.createServer(async (request, response) => {
    if (request.method === 'OPTIONS') {
      response.writeHead(204, {
        'Access-Control-Allow-Origin': '*',
        'Access-Control-Allow-Methods': 'GET, POST',
        'Access-Control-Allow-Headers': 'Content-Type',
      });
      response.end();
      return;
    }
    const route = `${request.method} ${new URL(request.url ?? '/', 'http://x').pathname}`;
    switch (route) {
      case 'GET /api/branding':
        return send(response, 200, { short_name: 'Belvane Demo', accent: '#00897b', logo: '' });
      case 'GET /api/companion':
        return send(response, 200, { version: 14, apk_url: '/downloads/belvane-14.apk' });
      case 'POST /api/pairing/redeem': {
        const body = await readBody(request);
        if (body.code !== DEMO_PAIRING_CODE) {
          return send(response, 400, { ok: false, error: 'Unknown or expired pairing code' });
        }
        onEvent('paired');
        return send(response, 200, { ok: true, agent_name: 'Demo Agent' });
      }
      case 'POST /api/pairing/reply': {
        const body = await readBody(request);
        onEvent(`reply to conversation ${String(body.conversation_id)}`);
        return send(response, 200, { ok: true });
      }
      case 'POST /api/pairing/disconnect':
        onEvent('unpaired');
        return send(response, 200, { ok: true });
      case 'GET /':
        response.writeHead(200, { 'Content-Type': 'text/html' });
        return response.end('<h1>Belvane demo inbox</h1>');
      default:
        return send(response, 404, { error: 'Not found' });
    }
  });
  return new Promise((resolve) => {
    server.listen(port, '127.0.0.1', () => {
      resolve({ server, url: `http://127.0.0.1:${server.address().port}` });
    });
  });
}

module.exports = { DEMO_PAIRING_CODE, startDemoServer };
