/*
 * Checks which text `describeError` picks for a thrown value of any kind. The rows follow its
 * order of choice: the message, then the held errors, the code, the name, and last the printed
 * form.
 */
import * as vm from 'node:vm';

import { describeError } from './describe-error';

/**
 * The `Error` constructor takes no code, so it is set afterwards, where Node's system errors carry
 * theirs. It is `unknown` so that a row can pass a number.
 */
function withCode(message: string, code: unknown): Error {
  return Object.assign(new Error(message), { code });
}

describe('describing a failure', () => {
  // An empty message counts as none, which is how most rows reach the later choices. Held values
  // go through the same function again: an error with only a code gives "EHOSTUNREACH", a nested
  // aggregate gives "inner" and a plain string stands as it is, joined with "; ". Empty
  // descriptions are dropped before joining, so no stray separator appears.
  it.each<[string, unknown, string]>([
    ['an Error by its message', new TypeError('Network request failed'), 'Network request failed'],
    ['a message before the code', withCode('connect refused', 'ECONNREFUSED'), 'connect refused'],
    ['an Error without a message by its code', withCode('', 'ETIMEDOUT'), 'ETIMEDOUT'],
    ['a code that is not text is passed over', withCode('', 42), 'Error'],
    ['an Error with neither by its name', new RangeError(''), 'RangeError'],
    [
      'an AggregateError without a message by the errors it holds',
      new AggregateError(
        [
          new Error('connect ECONNREFUSED 127.0.0.1:81'),
          new Error('connect ECONNREFUSED 127.0.0.1:80'),
        ],
        '',
      ),
      'connect ECONNREFUSED 127.0.0.1:81; connect ECONNREFUSED 127.0.0.1:80',
    ],
    [
      'held errors described the same way, nested ones and codes included',
      new AggregateError(
        [withCode('', 'EHOSTUNREACH'), new AggregateError([new Error('inner')], ''), 'text'],
        '',
      ),
      'EHOSTUNREACH; inner; text',
    ],
    [
      'held errors that describe as "" are left out',
      new AggregateError(['', new Error('x')], ''),
      'x',
    ],
    ['an AggregateError holding nothing by its name', new AggregateError([], ''), 'AggregateError'],
    [
      'an AggregateError with a message by that message',
      new AggregateError([new Error('a')], 'all failed'),
      'all failed',
    ],
    [
      'an errors member that is not a list is passed over',
      Object.assign(new Error(''), { errors: 'not a list' }),
      'Error',
    ],
    [
      "an error of another realm, as Node's own are",
      vm.runInNewContext("Object.assign(new Error(''), { code: 'ECONNRESET' })"),
      'ECONNRESET',
    ],
    ['a thrown object that is no error printed', {}, '[object Object]'],
    ['a thrown text as it is', 'store unavailable', 'store unavailable'],
    ['a thrown number printed', 42, '42'],
    ['undefined printed', undefined, 'undefined'],
    ['null printed', null, 'null'],
  ])('%s', (_name, error, description) => {
    expect(describeError(error)).toBe(description);
  });
});
