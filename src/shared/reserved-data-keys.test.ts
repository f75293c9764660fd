import { readFileSync } from 'node:fs';
import * as path from 'node:path';

import { reservedDataKeys, reservedEntryOf } from './reserved-data-keys';

/*
 * The server contract lists the reserved keys for people; the push checks
 * refuse them from this module. The two must not drift apart.
 */

const doc = readFileSync(path.join(__dirname, '../../docs/server-contract.md'), 'utf8');

/** The rows of the table after the marker: key, read by, what it does. */
function documentedRows(): string[][] {
  const start = doc.indexOf('<!-- reserved-data-keys -->');
  if (start === -1) throw new Error('docs/server-contract.md has no reserved-data-keys table');
  const lines = doc.slice(start).split('\n').slice(1);
  const table = lines.slice(lines.findIndex((line) => line.startsWith('|')));
  const rows = table.slice(
    0,
    table.findIndex((line) => !line.startsWith('|')),
  );
  return rows.slice(2).map((row) =>
    row
      .split('|')
      .slice(1, -1)
      .map((cell) => cell.trim()),
  );
}

describe('the reserved data keys', () => {
  it('are the same, in the same order and with the same effect, in the contract as in the code', () => {
    expect(documentedRows()).toEqual(
      reservedDataKeys.map((entry) => [
        `\`${entry.key}${entry.prefix ? '…' : ''}\``,
        entry.readBy,
        `${entry.allowed ? 'allowed: ' : ''}${entry.effect}`,
      ]),
    );
  });

  it.each([
    ['channelId', 'channelId'],
    ['google.sent_time', 'google'],
    ['gcm.notification.title', 'gcm'],
    ['title', 'title'],
    ['channelid', undefined],
    ['conversationId', undefined],
    ['channel', undefined],
    ['_serverUrl', undefined],
  ])('%s falls under %s', (key, expected) => {
    expect(reservedEntryOf(key)?.key).toBe(expected);
  });
});
