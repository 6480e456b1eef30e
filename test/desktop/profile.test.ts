/**
 * `--profile`: a login survives a restart, as it does on a phone, and a start
 * without it is fresh. Two runs of the preview against one server, in real
 * headless Chromium.
 */
import { existsSync, lstatSync, mkdirSync, mkdtempSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startDemoServer, type DemoServer } from '../../demo/server';
import { EventSink } from '../../src/platform/desktop/events/events';
import { startPreview } from '../../src/platform/desktop/preview';
import {
  cacheFolder,
  defaultProfileFolder,
  openProfile,
  ProfileRefused,
} from '../../src/platform/desktop/services/profile';
import { makeSettings } from '../../src/settings';
import { startCli } from './cli_process';

jest.setTimeout(90_000);

let demo: DemoServer;
beforeAll(async () => {
  demo = await startDemoServer();
});
afterAll(() => demo.close());

const STATE = 'web-view-state.json';

/**
 * One start of the preview: logs in when asked (and sets a cookie without an
 * expiry, which lives as long as the app), and answers what the page holds.
 * `meanwhile` runs before the preview ends.
 */
async function oneRun(
  profile: string | undefined,
  logIn: boolean,
  meanwhile: () => void = () => undefined,
): Promise<{ cookie: unknown; stored: unknown }> {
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
      await answer('document.cookie = "scheda=ordini; path=/"');
    }
    meanwhile();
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

  it('drops the cookies without an expiry that an old profile still holds', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quarvel-profile-'));
    const cookie = { domain: new URL(`https://${demo.shellHost}`).hostname, path: '/', httpOnly: false, secure: true };
    const cookies = [
      { ...cookie, name: 'session', value: 'mario', expires: Date.now() / 1000 + 3600, sameSite: 'Lax' },
      { ...cookie, name: 'scheda', value: 'ordini', expires: -1, sameSite: 'Lax' },
    ];
    writeFileSync(join(dir, STATE), JSON.stringify({ cookies, origins: [] }));
    expect(await oneRun(dir, false)).toEqual({ cookie: 'session=mario; platform=android', stored: null });
  });

  it('replaces a state file that became a link while it ran, and leaves what the link pointed to alone', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quarvel-profile-'));
    const other = join(dir, 'other.json');
    writeFileSync(other, '{"mine": true}');
    await oneRun(dir, true, () => symlinkSync(other, join(dir, STATE)));
    expect(readFileSync(other, 'utf8')).toBe('{"mine": true}');
    expect(lstatSync(join(dir, STATE)).isFile()).toBe(true);
    expect(await oneRun(dir, false)).toEqual({ cookie: 'platform=android; session=mario', stored: '3 articoli' });
  });

  it('is not there without --profile: each start is fresh', async () => {
    await oneRun(undefined, true);
    expect(await oneRun(undefined, false)).toEqual({ cookie: 'platform=android', stored: null });
  });
});

describe('the profile folder', () => {
  it('keeps each saved state it cannot read aside, numbered, and starts without it', () => {
    const dir = mkdtempSync(join(tmpdir(), 'quarvel-profile-'));
    for (const text of ['{ not json', '{"cookies": "none"}']) {
      writeFileSync(join(dir, STATE), text);
      const start = openProfile(dir);
      expect(start.state).toBeUndefined();
      expect(start.problem).toMatch(/could not be read .* kept as .*web-view-state\.json\.unreadable(\.2)?$/);
      expect(existsSync(join(dir, STATE))).toBe(false);
    }
    expect(readFileSync(join(dir, `${STATE}.unreadable`), 'utf8')).toBe('{ not json');
    expect(readFileSync(join(dir, `${STATE}.unreadable.2`), 'utf8')).toBe('{"cookies": "none"}');
  });

  /** Each case makes what `--profile` is given in `root`, and answers it. */
  it.each<[string, (root: string) => string, RegExp]>([
    [
      'a state file that is a link to nowhere',
      (root) => {
        symlinkSync(join(root, 'elsewhere', 'made.json'), join(root, STATE));
        return root;
      },
      /web-view-state\.json is a symbolic link.*remove it, or give another folder$/,
    ],
    [
      'a state file that is a link to another JSON file',
      (root) => {
        writeFileSync(join(root, 'other.json'), '{"cookies": [], "origins": []}');
        symlinkSync(join(root, 'other.json'), join(root, STATE));
        return root;
      },
      /web-view-state\.json is a symbolic link/,
    ],
    [
      'a state file that is a folder',
      (root) => {
        mkdirSync(join(root, STATE));
        return root;
      },
      /web-view-state\.json is not a regular file/,
    ],
    [
      'a profile folder that is a link',
      (root) => {
        mkdirSync(join(root, 'real'));
        symlinkSync(join(root, 'real'), join(root, 'profile'));
        return join(root, 'profile');
      },
      /profile is a symbolic link; give the folder itself/,
    ],
    [
      'a file',
      (root) => {
        writeFileSync(join(root, 'notes.txt'), 'mine');
        return join(root, 'notes.txt');
      },
      /notes\.txt is a file, not a folder/,
    ],
    ['a folder under a file', (root) => join(root, 'notes.txt', 'profile'), /the folder .* cannot be made/],
  ])('is refused, saying why: %s', (_case, given, message) => {
    const root = mkdtempSync(join(tmpdir(), 'quarvel-profile-'));
    writeFileSync(join(root, 'notes.txt'), 'mine');
    const before = readFileSync(join(root, 'notes.txt'), 'utf8');
    const dir = given(root);
    expect(() => openProfile(dir)).toThrow(ProfileRefused);
    expect(() => openProfile(dir)).toThrow(message);
    expect(existsSync(join(root, 'elsewhere'))).toBe(false);
    expect(readFileSync(join(root, 'notes.txt'), 'utf8')).toBe(before);
  });

  it('naming a file, ends the start with that sentence', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'quarvel-profile-')), 'notes.txt');
    writeFileSync(file, 'mine');
    const cli = startCli(['--headless', '--profile', file]);
    expect(await cli.exit).toBe(2);
    expect(cli.stderr.join('\n')).toBe(
      `--profile: ${file} is a file, not a folder; give a folder (it is made if missing)`,
    );
    expect(readFileSync(file, 'utf8')).toBe('mine');
  });

  it.each<[NodeJS.Platform, Record<string, string>, string]>([
    ['linux', {}, '/home/ada/.cache'],
    ['linux', { XDG_CACHE_HOME: '/var/cache/ada' }, '/var/cache/ada'],
    ['darwin', {}, '/home/ada/Library/Caches'],
    ['win32', { LOCALAPPDATA: 'C:\\Users\\ada\\AppData\\Local' }, 'C:\\Users\\ada\\AppData\\Local'],
  ])('is in the cache folder on %s', (platform, env, folder) => {
    expect(cacheFolder(env, platform, '/home/ada')).toBe(folder);
  });

  it('is one per origin and OS played, whatever page the shell starts on, named after them', () => {
    const folderOf = (url: string, os: 'android' | 'ios' = 'android') =>
      defaultProfileFolder(new URL(url).origin, os, '/c');
    const one = folderOf('http://localhost:3000/app');
    expect(one).toMatch(/^\/c\/quarvel-preview\/profiles\/localhost_3000-android-[0-9a-f]{10}$/);
    expect(
      ['http://localhost:3000/app/', 'http://localhost:3000/app/orders', 'http://localhost:3000/'].map((u) =>
        folderOf(u),
      ),
    ).toEqual([one, one, one]);
    expect(
      new Set([
        one,
        folderOf('http://localhost:3001/app'),
        folderOf('https://localhost:3000/app'),
        folderOf('http://localhost:3000/app', 'ios'),
      ]).size,
    ).toBe(4);
  });
});
