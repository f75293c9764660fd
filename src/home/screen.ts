import { _appVersion } from '../config';
import type { AppContext } from '../context';
import { _openSmsApp } from '../notifications/responses';
import { ObservableValue } from '../platform';
import { getBranding, getCompanion, type BrandingAnswer } from '../server-link/api';
import type { StoredSettings } from '../server-link/settings';
import { onServerOrigin, webLink } from '../server-link/web-link';
import { _connect, _disconnect } from './pairing';
import type { TextEditingState } from './editing';
import { checkNotificationHealth, HEALTHY, sameHealth, type NotificationHealth } from './health';
import { HomeStateStore, type HomeActions, type HomeScreenHandle } from './state';

/**
 * The logic of the home screen: its state record and the tasks that fill it.
 * One instance lives as long as the interface; the views read `store` and
 * call `actions`.
 */
export class AppHomeScreen implements HomeScreenHandle {
  readonly store = new HomeStateStore();
  readonly actions: HomeActions;
  /**
   * What the last health check found. Kept beside the record rather than in
   * it: the record and its updates stay exactly those of the screen, and
   * while all is well nothing on the screen depends on this.
   */
  readonly health = new ObservableValue<NotificationHealth>(HEALTHY);

  private tornDown = false;
  /** Numbers the health checks in the order they start; only the newest one's finding counts. */
  private healthStarted = 0;
  private readonly healthWatches: (() => void)[] = [];

  /** Numbers the branding fetches in the order they start. */
  private brandingStarted = 0;
  /**
   * The newest-started fetch that has begun applying its answer. A fetch
   * that started before it yields: otherwise a slow answer from a server
   * typed earlier would overwrite the branding of the one now in the field.
   */
  private brandingApplying = 0;

  constructor(readonly context: AppContext) {
    this.actions = {
      _connect: async () => {
        await _connect(this);
        // A phone just paired gets its first look here, after pairing's own work.
        this.checkHealth();
      },
      _disconnect: () => _disconnect(this),
      openWebApp: async () => {
        try {
          await _openSmsApp(context);
        } catch {
          // Deliberately silent: a web app that cannot be opened leaves the screen as it is.
        }
      },
      openExternal: async (url: string) => {
        const link = webLink(url);
        // Deliberately silent, as for any link that is not a valid URL: a
        // download from anywhere but the paired server is not one to open.
        if (link === null || !onServerOrigin(link, this.store.get()._pairedUrl)) return;
        try {
          await context.ports.urlOpener.openExternal(link);
        } catch {
          // Deliberately silent, as for the web app.
        }
      },
      openNotificationSettings: async () => {
        try {
          await context.ports.systemSettings.openNotificationSettings();
        } catch {
          // Deliberately silent: the line stays until a check finds the cause mended.
        }
      },
      openFallbackChannelSettings: async () => {
        const id = context._fln.fallbackChannelId;
        if (id === null) return;
        try {
          await context.ports.systemSettings.openChannelSettings(id);
        } catch {
          // Deliberately silent, as for the notification settings.
        }
      },
    };
    // Unpairing drops what was found for the old pairing; the next one is looked at afresh.
    this.store.subscribe(() => {
      if (this.store.get()._paired) return;
      this.healthStarted += 1;
      this.health.set(HEALTHY);
    });
  }

  /** Whether the screen still exists; the background tasks update the record only while it does. */
  get mounted(): boolean {
    return !this.tornDown;
  }

  get _urlController(): TextEditingState {
    return this.store.get()._urlController;
  }

  get _codeController(): TextEditingState {
    return this.store.get()._codeController;
  }

  start(): void {
    // Attached before the load: with the settings already in memory the load
    // sets the field at once, inside the first render, and that change must
    // start the first branding fetch like any other.
    this._urlController.addListener(this._onServerUrlChanged);
    const loading = this._checkState();
    loading.then(
      () => {
        this.watchHealth();
      },
      () => {
        // Deliberate: a store that cannot be loaded leaves `_loading` set, and
        // the loading view stays. Nothing is retried.
      },
    );
  }

  tearDown(): void {
    this.tornDown = true;
    for (const stop of this.healthWatches.splice(0)) stop();
    this._urlController.removeListener(this._onServerUrlChanged);
    this._urlController.release();
    this._codeController.release();
  }

  /** The initial load. Rejects when the settings store cannot be loaded or read. */
  async _checkState(): Promise<void> {
    // Start-up has loaded them as a rule. Taken without waiting, the screen's
    // first frame is already the form or the paired view, not the loading view.
    const settings = this.context.settings.current ?? (await this.context.settings.obtain());
    const agentName = settings.read('agent_name');
    const serverUrl = settings.read('server_url');
    const brandName = settings.read('brand_name');
    const logoUrl = settings.read('brand_logo') ?? '';

    // Made whether or not the screen is still there: the record outlives it.
    this.store.update({
      _paired: agentName !== undefined,
      _agentName: agentName ?? '',
      _pairedUrl: serverUrl ?? '',
      ...(brandName === undefined ? {} : { _brandName: brandName }),
      _logoUrl: logoUrl,
      _loading: false,
    });

    // A released field takes no text, and nobody is left to show branding to.
    if (this.tornDown) return;

    const url =
      serverUrl !== undefined && serverUrl !== '' ? serverUrl : this.context.defaultServerUrl;
    // The field reports this change, so `_onServerUrlChanged` starts the
    // first branding fetch, for the trimmed text, before the two below.
    this._urlController.setText(url);
    if (url !== '') {
      void this._fetchBranding(url);
      void this._checkUpdate(url);
    }
  }

  /**
   * From the end of the initial load on, never before: start-up and the
   * load keep their calls and order, and the first look waits for both.
   */
  private watchHealth(): void {
    if (this.tornDown) return;
    const { lifecycle, push } = this.context.ports;
    // The agent comes back from the system settings this way, so a mended cause shows at once.
    this.healthWatches.push(lifecycle.onForeground(() => this.checkHealth()));
    this.healthWatches.push(push.onTokenChange(() => this.checkHealth()));
    this.checkHealth();
  }

  /** Looks at the notification health of a paired phone; the finding shows on the paired view. */
  checkHealth(): void {
    if (this.tornDown || !this.store.get()._paired) return;
    this.healthStarted += 1;
    const ticket = this.healthStarted;
    void checkNotificationHealth(this.context).then((found) => {
      // A newer check, an unpairing or the end of the screen makes this finding stale.
      if (ticket !== this.healthStarted || this.tornDown) return;
      if (!sameHealth(found, this.health.value)) this.health.set(found);
    });
  }

  /** Runs for every change the Server URL field reports: text, cursor or selection. */
  readonly _onServerUrlChanged = (): void => {
    const url = this._urlController.text.trim();
    if (url !== '') void this._fetchBranding(url);
  };

  /** Asks url for the service's branding, caches it and shows it. Never rejects. */
  async _fetchBranding(url: string): Promise<void> {
    this.brandingStarted += 1;
    const ticket = this.brandingStarted;
    try {
      const answer = await getBranding(
        this.context.ports.http,
        url,
        this.context.timeoutsMs.branding,
      );
      // Deliberate: no usable answer ends the fetch silently, changing nothing.
      if (answer === null) return;
      if (!this.beginApplying(ticket)) return;
      await this.applyBranding(answer, ticket, await this.context.settings.obtain());
    } catch {
      // Deliberate: a failed settings write ends the fetch silently; what
      // earlier steps wrote stays.
    }
  }

  /** Claims the right to apply; false when a fetch started later already applies its own answer. */
  private beginApplying(ticket: number): boolean {
    if (this.brandingApplying > ticket) return false;
    this.brandingApplying = ticket;
    return true;
  }

  private async applyBranding(
    answer: BrandingAnswer,
    ticket: number,
    settings: StoredSettings,
  ): Promise<void> {
    // Checked before every step: each settings write lets other fetches run.
    const superseded = (): boolean => this.brandingApplying !== ticket;

    if (superseded()) return;
    if (answer.name !== '') {
      await settings.write('brand_name', answer.name);
      if (superseded()) return;
      if (this.mounted) this.store.update({ _brandName: answer.name });
    }

    // A colour sent as a number ends the handling here, after the name.
    if (answer.accent.kind === 'not-text') return;
    if (answer.accent.kind === 'colour') {
      await settings.write('brand_accent', answer.accent.stored);
      if (superseded()) return;
      // The colour belongs to the app, not to this screen: set even after tear-down.
      this.context._accentColor.set(answer.accent.colour);
    }

    // Written also when empty, which removes a cached logo.
    await settings.write('brand_logo', answer.logo);
    if (superseded()) return;
    if (this.mounted) this.store.update({ _logoUrl: answer.logo });
  }

  /** Asks url for the newest app build and offers it when it is newer than this one. Never rejects. */
  async _checkUpdate(url: string): Promise<void> {
    const answer = await getCompanion(
      this.context.ports.http,
      url,
      this.context.timeoutsMs.companion,
    );
    // Compared with this build only, so a later smaller offer above it replaces a larger one.
    if (answer === null || answer.version <= _appVersion || !this.mounted) return;
    this.store.update({ _latestVersion: answer.version, _apkUrl: answer.apkUrl });
  }
}
