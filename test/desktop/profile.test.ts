/**
 * `--profile`: a login survives a restart, as it does on a phone, and a start
 * without it is fresh. Two runs of the preview against one server, in real
 * headless Chromium.
 */
import { mkdtempSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startDemoServer, type DemoServer } from '../../demo/server';
import { EventSink } from '../../src/platform/desktop/events/events';
import { startPreview } from '../../src/platform/desktop/preview';
import { cacheFolder, defaultProfileFolder, openProfile } from '../../src/platform/desktop/services/profile';
import { makeSettings } from '../../src/settings';

jest.setTimeout(90_000);

let demo: DemoServer;
beforeAll(async () => {
  demo = await startDemoServer();
});
afterAll(() => demo.close());

/** One start of the preview: logs in when asked, and answers what the page holds. */
async function oneRun(profile: string | undefined, logIn: boolean): Promise<{ cookie: unknown; stored: unknown }> {
  const events = new EventSink();
  const preview = await startPreview({
    os: 'android',
    settings: makeSettings({ shellHost: demo.shellHost, redirectUrl: demo.redirectUrl }),
    token: 'token-profile',
    headless: true,
    trustedSpki: [demo.spki],
    events,
    ...(profile === undefined ? {} : { profile }),
  });
  try {
    await events.waitFor((e) => e.event === 'ready', 30_000);
    const answer = async (js: string) => {
      const from = events.emitted;
      await preview.command(`eval ${js}`);
      return (await events.waitFor((e) => e.event === 'eval' && e['js'] === js, 15_000, from))['result'];
    };
    const seen = { cookie: await answer('document.cookie'), stored: await answer('localStorage.getItem("carrello")') };
    if (logIn) {
      await preview.command(`goto https://${demo.shellHost}/pages/tools`);
      await events.waitFor((e) => e.event === 'pageLoaded' && String(e['url']).endsWith('/pages/tools'));
      await preview.command('fill #user mario');
      await preview.command('fill #password segreto');
      await preview.command('tap #enter');
      await answer('localStorage.setItem("carrello", "3 articoli")');
    }
    return seen;
  } finally {
    await preview.close();
  }
}

describe('a profile', () => {
  it('keeps the login and storage from one start to the next', async () => {
    const dir = join(mkdtempSync(join(tmpdir(), 'quarvel-profile-')), 'nested', 'profile');
    expect(await oneRun(dir, true)).toEqual({ cookie: 'platform=android', stored: null });
    const before = demo.requests.length;
    expect(await oneRun(dir, false)).toEqual({ cookie: 'platform=android; session=mario', stored: '3 articoli' });
    // The server sees the session on the first request of the second start.
    expect(demo.requests.slice(before).find((r) => r.path === '/')?.cookies['session']).toBe('mario');
  });

  it('is not there without --profile: each start is fresh', async () => {
    await oneRun(undefined, true);
    expect(await oneRun(undefined, false)).toEqual({ cookie: 'platform=android', stored: null });
  });
});

describe('the profile folder', () => {
  it('keeps a saved state it cannot read aside, and starts without it', () => {
    const dir = mkdtempSync(join(tmpdir(), 'quarvel-profile-'));
    writeFileSync(join(dir, 'web-view-state.json'), '{ not json');
    const start = openProfile(dir);
    expect(start.statePath).toBeUndefined();
    expect(start.problem).toMatch(/could not be read .* kept as .*web-view-state\.json\.unreadable$/);
    expect(readFileSync(join(dir, 'web-view-state.json.unreadable'), 'utf8')).toBe('{ not json');
    expect(existsSync(join(dir, 'web-view-state.json'))).toBe(false);
  });

  it.each<[NodeJS.Platform, Record<string, string>, string]>([
    ['linux', {}, '/home/ada/.cache'],
    ['linux', { XDG_CACHE_HOME: '/var/cache/ada' }, '/var/cache/ada'],
    ['darwin', {}, '/home/ada/Library/Caches'],
    ['win32', { LOCALAPPDATA: 'C:\\Users\\ada\\AppData\\Local' }, 'C:\\Users\\ada\\AppData\\Local'],
  ])('is in the cache folder on %s', (platform, env, folder) => {
    expect(cacheFolder(env, platform, '/home/ada')).toBe(folder);
  });

  it('is one per shell URL, named after it', () => {
    const one = defaultProfileFolder('http://localhost:3000/app', '/c');
    expect(one).toMatch(/^\/c\/quarvel-preview\/profiles\/localhost_3000_app-[0-9a-f]{10}$/);
    expect(defaultProfileFolder('http://localhost:3000/app', '/c')).toBe(one);
    expect(defaultProfileFolder('http://localhost:3000/app/', '/c')).not.toBe(one);
    expect(defaultProfileFolder('http://localhost:3001/app', '/c')).not.toBe(one);
  });
});
