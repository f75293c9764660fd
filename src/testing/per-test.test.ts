import { perTest } from './per-test';

// These tests run in order and share what the first one leaves behind: the
// second can only see the teardown that ran between them.
describe('a fixture per test', () => {
  interface Probe {
    readonly name: string;
    stopped: number;
  }
  const started: Probe[] = [];
  const probe = perTest(
    (name: string) => {
      const made: Probe = { name, stopped: 0 };
      started.push(made);
      return Promise.resolve(made);
    },
    (made: Probe) => {
      made.stopped += 1;
      return Promise.resolve();
    },
  );

  it('hands each call a fixture of its own, built from the arguments given', async () => {
    const first = await probe('first');
    const second = await probe('second');
    expect(first).not.toBe(second);
    expect([first.name, second.name]).toEqual(['first', 'second']);
    expect(started.map((made) => made.stopped)).toEqual([0, 0]);
  });

  it('has stopped each of them once when the test ended, and keeps none for the next', async () => {
    expect(started.map((made) => [made.name, made.stopped])).toEqual([
      ['first', 1],
      ['second', 1],
    ]);
    await probe('third');
  });

  it('stops only what the last test made', () => {
    expect(started.map((made) => made.stopped)).toEqual([1, 1, 1]);
  });
});
