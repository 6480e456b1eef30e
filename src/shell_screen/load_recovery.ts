/**
 * What the shell screen does when a page cannot load: the notice it shows
 * instead of the page, what "Riprova" loads again, and when it retries by
 * itself (once per return of the network or of the app to the foreground,
 * never in a loop).
 */
import type { ConnectivityState, ErrorLog, LoadFailure, Notice, Platform, ShellLoad } from '../platform/ports';
import { reporting } from '../reported';
import { isSameUrl } from '../url_checks';

const RETRY_LABEL = 'Riprova';
const OFFLINE_TEXTS = { title: 'Nessuna connessione', message: 'Controlla la connessione e riprova.' } as const;
const FAILED_TEXTS = { title: 'Impossibile aprire la pagina', message: 'Riprova tra qualche istante.' } as const;

interface Failed {
  readonly load: ShellLoad;
  readonly offline: boolean;
}

export interface RecoveryHost {
  readonly errors: ErrorLog;
  /** Builds the screen again: the notice comes, changes or goes. */
  rebuild(): void;
  /**
   * Loads `failed` again as a load of the shell's own, which is `requested`
   * here like any other; rejects when the web view did not take it.
   */
  retry(failed: ShellLoad): Promise<void>;
}

export class LoadRecovery {
  /** A load of the shell's own whose outcome has not come yet: its failure is retried as it was asked. */
  private _awaited: ShellLoad | undefined;
  private _failed: Failed | undefined;
  private _retrying = false;
  private _connectivity: ConnectivityState = 'unknown';

  constructor(private readonly _host: RecoveryHost) {}

  /** Retries by itself when the network comes back or the app returns to the foreground. */
  watch({ connectivity, lifecycle }: Pick<Platform, 'connectivity' | 'lifecycle'>): void {
    const { errors } = this._host;
    this._connectivity = connectivity.current();
    connectivity.onChange(reporting(errors, (state: ConnectivityState) => this._connectivityChanged(state)));
    lifecycle.onForeground(reporting(errors, () => this.retry()));
  }

  /**
   * The shell asked for `load`. Until a page shows or a load fails, a failure
   * is this load's, whichever hop failed: its retry asks for it again, with
   * the same headers.
   */
  requested(load: ShellLoad): void {
    this._awaited = load;
  }

  pageShown(): void {
    this._awaited = undefined;
    if (this._failed === undefined) return;
    this._failed = undefined;
    this._retrying = false;
    this._host.rebuild();
  }

  loadFailed(failure: LoadFailure): void {
    this._host.errors.report(new Error(`Could not load ${failure.url}: ${failure.description}`));
    this._failed = { load: this._loadOf(failure), offline: failure.offline };
    this._awaited = undefined;
    this._retrying = false;
    this._host.rebuild();
  }

  /**
   * What a retry of `failure` asks for. An engine that tries the failed page
   * again on its own (Chromium's error page reloads itself) asks without the
   * headers: the load that failed first is still the one to retry.
   */
  private _loadOf(failure: LoadFailure): ShellLoad {
    if (this._awaited !== undefined) return this._awaited;
    const shown = this._failed?.load;
    if (shown !== undefined && isSameUrl(shown.url, failure.url)) return shown;
    return { url: failure.url, headers: undefined };
  }

  /** Loads the failed page again; does nothing while a retry is under way or when nothing failed. */
  retry(): void {
    this._startRetry();
  }

  private _startRetry(): boolean {
    const failed = this._failed;
    if (failed === undefined || this._retrying) return false;
    this._retrying = true;
    this._host.rebuild();
    this._host.retry(failed.load).catch((error: unknown) => {
      // The web view did not take the load: the button may start another.
      this._retrying = false;
      this._host.rebuild();
      this._host.errors.report(error);
    });
    return true;
  }

  /** What the screen shows over the page, while a load has failed. */
  notice(): Notice | undefined {
    if (this._failed === undefined) return undefined;
    const texts = this._failed.offline || this._connectivity === 'offline' ? OFFLINE_TEXTS : FAILED_TEXTS;
    return {
      ...texts,
      action: { kind: 'button', label: RETRY_LABEL, onPressed: () => this.retry() },
      busy: this._retrying,
    };
  }

  private _connectivityChanged(state: ConnectivityState): void {
    const back = state === 'online' && this._connectivity !== 'online';
    const textsChange = (state === 'offline') !== (this._connectivity === 'offline');
    this._connectivity = state;
    if (back && this._startRetry()) return;
    // The texts follow what the system says of the network now.
    if (textsChange && this._failed !== undefined) this._host.rebuild();
  }
}
