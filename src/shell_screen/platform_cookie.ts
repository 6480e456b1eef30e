/**
 * The platform cookie: every build tells the server again which platform the
 * shell runs on; the first build's write is the one the first load waits for.
 * That write needs nothing the start-up waits for, so the start-up begins it
 * while the device token is fetched and the first build takes it over.
 */
import type { CookieStore, CookieStoreClient, Os, Platform } from '../platform/ports';
import { hostName } from '../settings';

const COOKIE_LIFETIME_MS = 86_400_000;

/**
 * How old a write begun ahead may be for the first build to take it over. A
 * start-up that shows the screen builds it within its bound; on Android a
 * push that comes while the app is not running starts its JavaScript, and
 * with it the start-up, hours before the user opens the app and the screen
 * is first built: that build writes afresh, so the cookie lasts 24 hours
 * from the build and has not expired by the first request.
 */
const AHEAD_TAKEN_OVER_WITHIN_MS = 60_000;

/** A cookie write and whether it is over. */
export interface CookieWrite {
  readonly settled: Promise<void>;
  readonly done: boolean;
}

/** The value of the cookie on `os`; no cookie on a platform that is neither iOS nor Android. */
export function platformCookieValue(os: Os): 'ios' | 'android' | undefined {
  return os === 'ios' || os === 'android' ? os : undefined;
}

export class PlatformCookie {
  private _firstWrite: CookieWrite | undefined;
  /** The write begun ahead of the first build, until that build takes it over. */
  private _ahead: { readonly value: string; readonly write: Promise<void>; readonly at: number } | undefined;

  constructor(private readonly _platform: Pick<Platform, 'cookies' | 'clock' | 'settings'>) {}

  /** The first build's write; undefined until a build has written the cookie. */
  get firstWrite(): CookieWrite | undefined {
    return this._firstWrite;
  }

  /**
   * Begins the first build's write before that build: its expiry counts from
   * now, at most the start-up's bound before the build. Its failure is
   * reported by the build that takes it over (once); a write no build takes
   * over (the shell screen never shows, or its first build comes too late)
   * is dropped with its outcome.
   */
  writeAhead(value: string): void {
    if (this._firstWrite !== undefined) return;
    const write = this._store(value);
    write.catch(() => undefined);
    this._ahead = { value, write, at: this._platform.clock.now() };
    this._firstWrite = settledState(write);
  }

  /** Stores the cookie; the first write is remembered, finished or failed alike, for the first load. */
  write(value: string): Promise<void> {
    const ahead = this._ahead;
    this._ahead = undefined;
    const takenOver = ahead?.value === value && this._platform.clock.now() - ahead.at <= AHEAD_TAKEN_OVER_WITHIN_MS;
    if (takenOver) return ahead.write;
    const write = this._store(value);
    // A write begun ahead and not taken over is not the one the first load waits for.
    if (this._firstWrite === undefined || ahead !== undefined) this._firstWrite = settledState(write);
    return write;
  }

  private async _store(value: string): Promise<void> {
    const { cookies, clock, settings } = this._platform;
    await cookieClient(cookies).setCookies([
      {
        name: 'platform',
        value,
        domain: hostName(settings.shellHost),
        secure: false,
        httpOnly: false,
        expires: clock.now() + COOKIE_LIFETIME_MS,
      },
    ]);
  }
}

/** Tracks `write`; its failure is the writer's to report, so the tracking never rejects. */
function settledState(write: Promise<void>): CookieWrite {
  const state = { settled: Promise.resolve(), done: false };
  const over = () => {
    state.done = true;
  };
  state.settled = write.then(over, over);
  return state;
}

const clients = new WeakMap<CookieStore, CookieStoreClient>();

/** The one client of a cookie store, made at its first use. */
function cookieClient(store: CookieStore): CookieStoreClient {
  let client = clients.get(store);
  if (client === undefined) {
    client = store.createClient();
    clients.set(store, client);
  }
  return client;
}
