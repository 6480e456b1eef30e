/**
 * `--profile`: what the web view keeps between launches, as a phone keeps the
 * app's data (cookies, local storage, IndexedDB), saved in a folder when the
 * preview ends and given to the next start. Without it every start is fresh,
 * so scripts and tests do not depend on earlier runs.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync } from 'node:fs';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';

import type { BrowserContext } from 'playwright-core';

import { errorText } from '../../../reported';

const STATE_FILE = 'web-view-state.json';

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

/** The default profile of a shell URL: a folder of its own, named so a person can tell which it is. */
export function defaultProfileFolder(shellUrl: string, cache = cacheFolder()): string {
  const readable = shellUrl
    .replace(/^[a-z]+:\/\//i, '')
    .replace(/[^A-Za-z0-9.-]+/g, '_')
    .replace(/^_+|_+$/g, '')
    .slice(0, 60);
  const hash = createHash('sha256').update(shellUrl).digest('hex').slice(0, 10);
  return join(cache, 'quarvel-preview', 'profiles', `${readable}-${hash}`);
}

export interface ProfileStart {
  /** The saved state to start from, when there is one. */
  readonly statePath?: string;
  /** Why a saved state was set aside: it could not be read. */
  readonly problem?: string;
}

/** Makes the folder when needed and finds its saved state; an unreadable one is kept aside, never lost. */
export function openProfile(dir: string): ProfileStart {
  const folder = resolve(dir);
  mkdirSync(folder, { recursive: true });
  const statePath = join(folder, STATE_FILE);
  if (!existsSync(statePath)) return {};
  try {
    const state = JSON.parse(readFileSync(statePath, 'utf8')) as unknown;
    if (typeof state !== 'object' || state === null || !Array.isArray((state as { cookies?: unknown }).cookies))
      throw new Error('it holds no saved cookies');
    return { statePath };
  } catch (error) {
    const aside = `${statePath}.unreadable`;
    renameSync(statePath, aside);
    return { problem: `The profile's saved state could not be read (${errorText(error)}); it is kept as ${aside}` };
  }
}

/** Saves what the web view holds now into the profile folder. */
export async function saveProfile(context: BrowserContext, dir: string): Promise<void> {
  await context.storageState({ path: join(resolve(dir), STATE_FILE), indexedDB: true });
}
