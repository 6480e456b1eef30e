/**
 * What the shell screen does when a page cannot load: the notice it shows
 * instead of the page, what "Riprova" loads again, and when it retries by
 * itself (once per return of the network or of the app to the foreground,
 * never in a loop).
 */
import type {
  ConnectivityState,
  ErrorLog,
  LoadFailure,
  Notice,
  Platform,
  ShellLoad,
  WebViewController,
} from './platform/ports';
import { reporting } from './reported';
import { isSameUrl } from './url_checks';

const RETRY_LABEL = 'Riprova';
const OFFLINE_TEXTS = { title: 'Nessuna connessione', message: 'Controlla la connessione e riprova.' } as const;
const FAILED_TEXTS = { title: 'Impossibile aprire la pagina', message: 'Riprova tra qualche istante.' } as const;

interface Failed {
  readonly load: ShellLoad;
  readonly offline: boolean;
}

export interface RecoveryHost {
  readonly errors: ErrorLog;
  /** The web view's controller, once it exists. */
  controller(): WebViewController | undefined;
  /** Builds the screen again: the notice comes, changes or goes. */
  rebuild(): void;
}

export class LoadRecovery {
  /** A load of the shell's own whose outcome has not come yet: its failure is retried as it was asked. */
  private awaited: ShellLoad | undefined;
  private failed: Failed | undefined;
  private retrying = false;
  private connectivity: ConnectivityState = 'unknown';

  constructor(private readonly host: RecoveryHost) {}

  /** Retries by itself when the network comes back or the app returns to the foreground. */
  watch({ connectivity, lifecycle }: Pick<Platform, 'connectivity' | 'lifecycle'>): void {
    const { errors } = this.host;
    this.connectivity = connectivity.current();
    connectivity.onChange(reporting(errors, (state: ConnectivityState) => this.connectivityChanged(state)));
    lifecycle.onForeground(reporting(errors, () => this.retry()));
  }

  /**
   * The shell asked for `load`. Until a page shows or a load fails, a failure
   * is this load's, whichever hop failed: its retry asks for it again, with
   * the same headers.
   */
  requested(load: ShellLoad): void {
    this.awaited = load;
  }

  pageShown(): void {
    this.awaited = undefined;
    if (this.failed === undefined) return;
    this.failed = undefined;
    this.retrying = false;
    this.host.rebuild();
  }

  loadFailed(failure: LoadFailure): void {
    this.host.errors.report(new Error(`Could not load ${failure.url}: ${failure.description}`));
    this.failed = { load: this.loadOf(failure), offline: failure.offline };
    this.awaited = undefined;
    this.retrying = false;
    this.host.rebuild();
  }

  /**
   * What a retry of `failure` asks for. An engine that tries the failed page
   * again on its own (Chromium's error page reloads itself) asks without the
   * headers: the load that failed first is still the one to retry.
   */
  private loadOf(failure: LoadFailure): ShellLoad {
    if (this.awaited !== undefined) return this.awaited;
    const shown = this.failed?.load;
    if (shown !== undefined && isSameUrl(shown.url, failure.url)) return shown;
    return { url: failure.url, headers: undefined };
  }

  /** Loads the failed page again; does nothing while a retry is under way or when nothing failed. */
  retry(): void {
    this.startRetry();
  }

  private startRetry(): boolean {
    const failed = this.failed;
    const controller = this.host.controller();
    if (failed === undefined || this.retrying || controller === undefined) return false;
    this.retrying = true;
    this.awaited = failed.load;
    this.host.rebuild();
    controller.loadUrl(failed.load.url, failed.load.headers).catch((error: unknown) => {
      // The web view did not take the load: the button may start another.
      this.retrying = false;
      this.host.rebuild();
      this.host.errors.report(error);
    });
    return true;
  }

  /** What the screen shows over the page, while a load has failed. */
  notice(): Notice | undefined {
    if (this.failed === undefined) return undefined;
    const texts = this.failed.offline || this.connectivity === 'offline' ? OFFLINE_TEXTS : FAILED_TEXTS;
    return {
      ...texts,
      action: { kind: 'button', label: RETRY_LABEL, onPressed: () => this.retry() },
      busy: this.retrying,
    };
  }

  private connectivityChanged(state: ConnectivityState): void {
    const back = state === 'online' && this.connectivity !== 'online';
    const textsChange = (state === 'offline') !== (this.connectivity === 'offline');
    this.connectivity = state;
    if (back && this.startRetry()) return;
    // The texts follow what the system says of the network now.
    if (textsChange && this.failed !== undefined) this.host.rebuild();
  }
}
