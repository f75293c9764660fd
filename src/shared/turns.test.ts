/*
 * Checks which values count as awaitable, and that the wait for a turn ends only after pending
 * promise jobs have run.
 */
import { isThenable, nextTurn } from './turns';

describe('a thenable', () => {
  const callable = Object.assign(() => undefined, { then: () => undefined });
  it.each([
    ['a promise', Promise.resolve(1), true],
    ['an object with a then', { then: () => undefined }, true],
    ['a function with a then, which await treats as a promise', callable, true],
    ['an object whose then is not a function', { then: 1 }, false],
    ['null', null, false],
    ['a plain value', 1, false],
  ])('%s', (_case, value, expected) => {
    expect(isThenable(value)).toBe(expected);
  });
});

describe('the wait for a turn', () => {
  it('resolves after every promise job queued before it, and those they queue', async () => {
    const seen: string[] = [];
    const waited = nextTurn().then(() => seen.push('turn'));
    // The second job is queued only once the first has run, yet both precede the timer, although
    // nextTurn was called before either.
    void Promise.resolve()
      .then(() => seen.push('job'))
      .then(() => seen.push('job it queued'));
    await waited;
    expect(seen).toEqual(['job', 'job it queued', 'turn']);
  });
});
