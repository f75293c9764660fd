/*
 * What the home screen's Node tests share: a screen on a simulated phone that
 * talks to a fixture server, and ways to look at what it did.
 */
import { AppContext } from '../context';
import type { PreferenceStorage, RequestTimeouts } from '../platform';
import type { SimulatedPhone } from '../platform/simulated';
import { newPhone } from './app';
import type { FixtureAnswer, FixtureServer } from './fixture-server';
import { AppHomeScreen } from '../home/screen';
import type { _AppHomeState } from '../home/state';

/** Short enough to keep the suite fast, long enough for a loopback answer. */
export const SHORT_TIMEOUTS: Partial<RequestTimeouts> = {
  branding: 250,
  companion: 250,
  redeem: 1_000,
  disconnect: 1_000,
};

export interface HomeOptions {
  /** Entries the phone's storage holds before the app starts. */
  readonly stored?: Readonly<Record<string, unknown>>;
  /** false: the screen is created but not started. */
  readonly start?: boolean;
  readonly timeoutsMs?: Partial<RequestTimeouts>;
  /** Wraps the storage port the screen's context uses. */
  readonly storage?: (inner: PreferenceStorage) => PreferenceStorage;
}

export interface Home {
  readonly phone: SimulatedPhone;
  readonly context: AppContext;
  readonly screen: AppHomeScreen;
  /** Every record the store published, in order. */
  readonly published: _AppHomeState[];
  /** Every accent colour the observers were told of, in order. */
  readonly accents: number[];
  readonly state: () => _AppHomeState;
}

/** A home screen whose default server is the fixture server; started and settled unless told otherwise. */
export async function openHome(server: FixtureServer, options: HomeOptions = {}): Promise<Home> {
  const phone = newPhone({
    overrides: {
      defaultServerUrl: server.url,
      timeoutsMs: { ...SHORT_TIMEOUTS, ...options.timeoutsMs },
    },
  });
  if (options.stored) phone.storage.preload(options.stored);
  const sim = await phone.runMain(() => Promise.resolve());
  const ports = options.storage
    ? { ...sim.ports, storage: options.storage(sim.ports.storage) }
    : sim.ports;
  const context = new AppContext(ports);
  const screen = new AppHomeScreen(context);
  const published: _AppHomeState[] = [];
  screen.store.subscribe(() => published.push(screen.store.get()));
  const accents: number[] = [];
  context._accentColor.subscribe((colour) => accents.push(colour));
  if (options.start !== false) {
    screen.start();
    await phone.idle();
  }
  return { phone, context, screen, published, accents, state: () => screen.store.get() };
}

/** The requests the app sent, as "METHOD url", in the order it sent them. */
export function sent(phone: SimulatedPhone): string[] {
  return phone.calls.filter((call) => call.name === 'http.send').map((call) => call.detail ?? '');
}

/** A JSON answer; a string body is sent as it is, anything else as its JSON text. */
export function json(
  body: unknown,
  options: { status?: number; delayMs?: number } = {},
): FixtureAnswer {
  return {
    status: options.status ?? 200,
    headers: { 'Content-Type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
    ...(options.delayMs === undefined ? {} : { delayMs: options.delayMs }),
  };
}

/**
 * A storage port whose writes wait, while holding, until `release`; so a test
 * can stop a task between two of its steps.
 */
export class HeldWrites {
  private readonly waiting: (() => void)[] = [];
  private holding = false;

  constructor(private readonly inner: PreferenceStorage) {}

  readonly port: PreferenceStorage = {
    load: (keys) => this.inner.load(keys),
    write: async (key, value) => {
      if (this.holding) {
        await new Promise<void>((resolve) => {
          this.waiting.push(resolve);
        });
      }
      await this.inner.write(key, value);
    },
    remove: (keys) => this.inner.remove(keys),
  };

  hold(): void {
    this.holding = true;
  }

  get held(): number {
    return this.waiting.length;
  }

  /** Lets every held write go on, oldest first, and stops holding. */
  release(): void {
    this.holding = false;
    for (const resolve of this.waiting.splice(0)) resolve();
  }
}
