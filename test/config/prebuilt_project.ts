/**
 * Generates the native projects from app.config.ts, offline, into a copy of
 * the project, for the configuration checks to read as Gradle and Xcode would.
 *
 * Each generation is kept under node_modules/.cache, named by everything it
 * is made of: the files copied, the installed packages and their patches,
 * the test Firebase files, this file, the platform and every variable of the
 * environment that app.config.ts, its plugins or Expo read. The same inputs
 * give the same projects, so a later run copies them instead of generating
 * them again; any change to an input names another generation.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  symlinkSync,
  utimesSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const ROOT = resolve(__dirname, '../..');
const FIXTURES = join(ROOT, 'test/fixtures/firebase');
const CACHE = join(ROOT, 'node_modules/.cache/quarvel/prebuild');
/** A generation not used for this long is removed when another is made. */
const UNUSED_MS = 3 * 24 * 3600 * 1000;

/** The project's files that `expo prebuild` reads. */
const ENTRIES = [
  'app.config.ts',
  'package.json',
  'firebase.json',
  'plugins',
  'assets',
  'app_identity.js',
  'release_hosts.js',
  'sign_in_hosts.js',
  'index.ts',
  'tsconfig.json',
  'babel.config.js',
];

/** What else a generation depends on: the installed packages as npm recorded them, their patches, the fixtures. */
const DEPENDENCIES = [
  'node_modules/.package-lock.json',
  'patches',
  'test/fixtures/firebase',
  'test/config/prebuilt_project.ts',
];

/** The variables that app.config.ts, its plugins and Expo's prebuild read. */
const READ_VARIABLES = /^(EXPO_|EAS_|QUARVEL_|GOOGLE_|NODE_ENV$|CI$)/;

/** Every file under `path` (relative to the root), in a fixed order. */
function filesUnder(path: string): string[] {
  if (!statSync(join(ROOT, path)).isDirectory()) return [path];
  return readdirSync(join(ROOT, path))
    .sort()
    .flatMap((name) => filesUnder(join(path, name)));
}

function generationName(env: NodeJS.ProcessEnv, platform: string): string {
  const hash = createHash('sha256').update(`platform ${platform}\n`);
  for (const [name, value] of Object.entries(env)
    .filter(([name]) => READ_VARIABLES.test(name))
    .sort(([a], [b]) => (a < b ? -1 : 1)))
    hash.update(`env ${name}=${value}\n`);
  for (const file of [...ENTRIES, ...DEPENDENCIES].flatMap(filesUnder)) {
    hash.update(`file ${file}\n`);
    hash.update(readFileSync(join(ROOT, file)));
  }
  return hash.digest('hex').slice(0, 40);
}

/** A fresh copy of the project's inputs, with the installed packages linked in. */
function projectCopy(): string {
  const dir = mkdtempSync(join(tmpdir(), 'quarvel-prebuild-'));
  for (const entry of ENTRIES) cpSync(join(ROOT, entry), join(dir, entry), { recursive: true });
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'));
  return dir;
}

/** Keeps the generation in `dir` under `name`; another worker may have kept the same one first. */
function keep(dir: string, name: string): void {
  mkdirSync(CACHE, { recursive: true });
  const now = Date.now();
  for (const old of readdirSync(CACHE)) {
    const path = join(CACHE, old);
    // Another worker may rename its copy away as this one reads the folder.
    const mtimeMs = statSync(path, { throwIfNoEntry: false })?.mtimeMs;
    if (mtimeMs !== undefined && now - mtimeMs > UNUSED_MS) rmSync(path, { recursive: true, force: true });
  }
  const aside = `${join(CACHE, name)}.${process.pid}.tmp`;
  cpSync(dir, aside, { recursive: true, filter: (source) => source !== join(dir, 'node_modules') });
  try {
    renameSync(aside, join(CACHE, name));
  } catch {
    rmSync(aside, { recursive: true, force: true });
  }
}

/** A fresh copy of the kept generation `name`, or undefined when there is none. */
function keptCopy(name: string): string | undefined {
  const kept = join(CACHE, name);
  try {
    const now = new Date();
    utimesSync(kept, now, now);
  } catch {
    return undefined;
  }
  const dir = mkdtempSync(join(tmpdir(), 'quarvel-prebuild-'));
  cpSync(kept, dir, { recursive: true });
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'));
  return dir;
}

export function prebuild(extraEnv: Record<string, string> = {}, platform = 'all'): string {
  const env = {
    ...process.env,
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    GOOGLE_SERVICES_JSON: join(FIXTURES, 'google-services.json'),
    GOOGLE_SERVICE_INFO_PLIST: join(FIXTURES, 'GoogleService-Info.plist'),
    ...extraEnv,
  };
  const name = generationName(env, platform);
  const kept = keptCopy(name);
  if (kept !== undefined) return kept;
  const dir = projectCopy();
  try {
    execFileSync(join(ROOT, 'node_modules/.bin/expo'), ['prebuild', '--no-install', '--platform', platform], {
      cwd: dir,
      stdio: 'pipe',
      env,
    });
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  keep(dir, name);
  return dir;
}

export const read = (dir: string, path: string) => readFileSync(join(dir, path), 'utf8');

/** The value element right after <key>KEY</key> in a plist. */
export function plistValue(plist: string, key: string): string | undefined {
  return new RegExp(`<key>${key}</key>\\s*(<(\\w+)>[\\s\\S]*?</\\2>|<\\w+/>)`).exec(plist)?.[1];
}
