/**
 * Generates the native projects from app.config.ts, offline, into a copy of
 * the project, for the configuration checks to read as Gradle and Xcode would.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const ROOT = resolve(__dirname, '../..');
const FIXTURES = join(ROOT, 'test/fixtures/firebase');

export function prebuild(extraEnv: Record<string, string> = {}, platform = 'all'): string {
  const dir = mkdtempSync(join(tmpdir(), 'quarvel-prebuild-'));
  for (const entry of [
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
  ]) {
    cpSync(join(ROOT, entry), join(dir, entry), { recursive: true });
  }
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'));
  execFileSync(join(ROOT, 'node_modules/.bin/expo'), ['prebuild', '--no-install', '--platform', platform], {
    cwd: dir,
    stdio: 'pipe',
    env: {
      ...process.env,
      CI: '1',
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      GOOGLE_SERVICES_JSON: join(FIXTURES, 'google-services.json'),
      GOOGLE_SERVICE_INFO_PLIST: join(FIXTURES, 'GoogleService-Info.plist'),
      ...extraEnv,
    },
  });
  return dir;
}

export const read = (dir: string, path: string) => readFileSync(join(dir, path), 'utf8');

/** The value element right after <key>KEY</key> in a plist. */
export function plistValue(plist: string, key: string): string | undefined {
  return new RegExp(`<key>${key}</key>\\s*(<(\\w+)>[\\s\\S]*?</\\2>|<\\w+/>)`).exec(plist)?.[1];
}
