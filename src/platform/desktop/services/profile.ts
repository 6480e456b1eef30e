/**
 * `--profile`: what the web view keeps between launches, as a phone keeps the
 * app's data (cookies, local storage, IndexedDB), saved in a folder when the
 * preview ends and given to the next start. Without it every start is fresh,
 * so scripts and tests do not depend on earlier runs.
 *
 * The folder and its state file are the preview's own: a symbolic link in
 * their place would have the save at exit write the page's cookies and
 * storage wherever it points, so both are refused, and the state is written
 * to a new file in the folder that then replaces the old one by its name.
 */
import { createHash, randomBytes } from 'node:crypto';
import { lstatSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync, type Stats } from 'node:fs';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';

import type { BrowserContext } from 'playwright-core';

import { errorText } from '../../../reported';
import type { Os } from '../../ports';

const STATE_FILE = 'web-view-state.json';

/** What Playwright reads and writes as a browser context's storage. */
export type SavedState = Awaited<ReturnType<BrowserContext['storageState']>>;

/** A profile folder the preview will not use: the sentence says why and what to give instead. */
export class ProfileRefused extends Error {}

/** The user's cache folder on this system. */
export function cacheFolder(
  env: Readonly<Record<string, string | undefined>> = process.env,
  platform: NodeJS.Platform = process.platform,
  home = homedir(),
): string {
  if (platform === 'win32') return env['LOCALAPPDATA'] ?? join(home, 'AppData', 'Local');
  if (platform === 'darwin') return join(home, 'Library', 'Caches');
  return env['XDG_CACHE_HOME'] || join(home, '.cache');
}

/**
 * The default profile of a service as one phone sees it: cookies and storage
 * belong to the origin, whatever page the shell starts on, and a phone is
 * one OS. Named so a person can tell which it is.
 */
export function defaultProfileFolder(origin: string, os: Os, cache = cacheFolder()): string {
  const readable = origin
    .replace(/^[a-z]+:\/\//i, '')
    .replace(/[^A-Za-z0-9.-]+/g, '_')
    .replace(/^_+|_+$/g, '')
    .slice(0, 60);
  const hash = createHash('sha256').update(`${origin} ${os}`).digest('hex').slice(0, 10);
  return join(cache, 'quarvel-preview', 'profiles', `${readable}-${os}-${hash}`);
}

export interface ProfileStart {
  /** The saved state to start from, when there is one. */
  readonly state?: SavedState;
  /** Why a saved state was set aside: it could not be read. */
  readonly problem?: string;
}

function lstatOf(path: string): Stats | undefined {
  try {
    return lstatSync(path);
  } catch (error) {
    // Nothing there, or a file where a folder on the way should be: making it says which.
    const { code } = error as NodeJS.ErrnoException;
    if (code === 'ENOENT' || code === 'ENOTDIR') return undefined;
    throw error;
  }
}

/** The profile folder, made when missing; refused when it is a link or no folder. */
function profileFolder(dir: string): string {
  const folder = resolve(dir);
  let found = lstatOf(folder);
  if (found === undefined) {
    try {
      mkdirSync(folder, { recursive: true });
    } catch (error) {
      throw new ProfileRefused(`--profile: the folder ${folder} cannot be made (${errorText(error)})`);
    }
    found = lstatSync(folder);
  }
  if (found.isSymbolicLink())
    throw new ProfileRefused(
      `--profile: ${folder} is a symbolic link; give the folder itself, which the preview keeps as its own`,
    );
  if (!found.isDirectory())
    throw new ProfileRefused(`--profile: ${folder} is a file, not a folder; give a folder (it is made if missing)`);
  return folder;
}

/** Refuses a state file that is a link or no regular file; answers whether there is one. */
function stateFileIn(folder: string): boolean {
  const statePath = join(folder, STATE_FILE);
  const found = lstatOf(statePath);
  if (found === undefined) return false;
  if (found.isSymbolicLink())
    throw new ProfileRefused(
      `--profile: ${statePath} is a symbolic link, and the preview writes the page's cookies and storage there; ` +
        'remove it, or give another folder',
    );
  if (!found.isFile())
    throw new ProfileRefused(`--profile: ${statePath} is not a regular file; remove it, or give another folder`);
  return true;
}

/** A session cookie (no expiry) lives as long as the app: a phone has none left when the app starts again. */
function withoutSessionCookies(state: SavedState): SavedState {
  return { ...state, cookies: state.cookies.filter((cookie) => cookie.expires !== -1) };
}

function readState(statePath: string): SavedState {
  const state = JSON.parse(readFileSync(statePath, 'utf8')) as unknown;
  const { cookies, origins } = (typeof state === 'object' && state !== null ? state : {}) as Record<string, unknown>;
  if (!Array.isArray(cookies) || !Array.isArray(origins)) throw new Error('it holds no saved cookies and storage');
  return state as SavedState;
}

/** The first of `….unreadable`, `….unreadable.2`, … that is not there: an earlier one is never replaced. */
function asideName(statePath: string): string {
  for (let n = 1; ; n += 1) {
    const aside = `${statePath}.unreadable${n === 1 ? '' : `.${n}`}`;
    if (lstatOf(aside) === undefined) return aside;
  }
}

/**
 * Makes the folder when needed and finds its saved state; an unreadable one
 * is kept aside, never lost. Throws `ProfileRefused` for a folder or state
 * file that is not the preview's own.
 */
export function openProfile(dir: string): ProfileStart {
  const folder = profileFolder(dir);
  if (!stateFileIn(folder)) return {};
  const statePath = join(folder, STATE_FILE);
  try {
    return { state: withoutSessionCookies(readState(statePath)) };
  } catch (error) {
    const aside = asideName(statePath);
    renameSync(statePath, aside);
    return { problem: `The profile's saved state could not be read (${errorText(error)}); it is kept as ${aside}` };
  }
}

/**
 * Saves what the web view holds now, but its session cookies, into the
 * profile folder: written to a file of its own there, then renamed over the
 * old state, so a link in the state file's place is replaced, never followed,
 * and a save cut short leaves the old state whole.
 */
export async function saveProfile(context: BrowserContext, dir: string): Promise<void> {
  const state = withoutSessionCookies(await context.storageState({ indexedDB: true }));
  const folder = profileFolder(dir);
  const written = join(folder, `.${STATE_FILE}.${randomBytes(6).toString('hex')}.tmp`);
  try {
    writeFileSync(written, JSON.stringify(state), { flag: 'wx', mode: 0o600 });
    renameSync(written, join(folder, STATE_FILE));
  } catch (error) {
    rmSync(written, { force: true });
    throw error;
  }
}
