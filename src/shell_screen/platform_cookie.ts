/**
 * The platform cookie: every build tells the server again which platform the
 * shell runs on; the first build's write is the one the first load waits for.
 */
import type { CookieStore, CookieStoreClient, Platform } from '../platform/ports';
import { hostName } from '../settings';

const COOKIE_LIFETIME_MS = 86_400_000;

/** A cookie write and whether it is over. */
export interface CookieWrite {
  readonly settled: Promise<void>;
  readonly done: boolean;
}

export class PlatformCookie {
  private _firstWrite: CookieWrite | undefined;

  constructor(private readonly _platform: Pick<Platform, 'cookies' | 'clock' | 'settings'>) {}

  /** The first build's write; undefined until a build has written the cookie. */
  get firstWrite(): CookieWrite | undefined {
    return this._firstWrite;
  }

  /** Stores the cookie; the first write is remembered, finished or failed alike, for the first load. */
  write(value: string): Promise<void> {
    const write = this._store(value);
    if (this._firstWrite === undefined) this._firstWrite = settledState(write);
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
