/**
 * (a) The Hermes bundles of the app and of the floor app, exported the way a
 * release build makes them. Bundle size is deterministic: one export each.
 */
import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

const ROOT = resolve(__dirname, '..');
/** What an export reads nothing of; package.json is the export's own, naming the entry point. */
const NOT_EXPORTED = new Set([
  'node_modules',
  'package.json',
  'package-lock.json',
  'android',
  'ios',
  'dist',
  'test',
  'docs',
  'demo',
]);
export const PLATFORMS = ['android', 'ios'] as const;
export type BundleSizes = Record<(typeof PLATFORMS)[number], number>;

/** Exports the app whose entry point is `main` (relative to the repository) for both phones. */
async function exportBundles(main: string): Promise<BundleSizes> {
  const dir = mkdtempSync(join(tmpdir(), 'quarvel-bench-'));
  try {
    // Everything the app config, the plugins and the bundle may read, whatever the repository keeps at
    // its top (app.config.ts requires modules beside it); not the dependencies, tests, docs or builds.
    for (const entry of readdirSync(ROOT)) {
      if (NOT_EXPORTED.has(entry) || entry.startsWith('.')) continue;
      cpSync(join(ROOT, entry), join(dir, entry), { recursive: true });
    }
    symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'));
    writeFileSync(
      join(dir, 'package.json'),
      JSON.stringify({ name: 'quarvel-bench', version: '1.0.0', private: true, main }),
    );
    const args = ['export', ...PLATFORMS.flatMap((p) => ['--platform', p]), '--output-dir', 'out'];
    await promisify(execFile)(join(ROOT, 'node_modules/.bin/expo'), args, {
      cwd: dir,
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
      maxBuffer: 64 * 1024 * 1024,
    });
    const size = (platform: string) => {
      const bundleDir = join(dir, 'out/_expo/static/js', platform);
      const bundle = readdirSync(bundleDir).find((name) => name.endsWith('.hbc'));
      if (bundle === undefined) throw new Error(`No Hermes bundle for ${platform} in ${bundleDir}`);
      return statSync(join(bundleDir, bundle)).size;
    };
    return { android: size('android'), ios: size('ios') };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function bundleSizes(): Promise<{ shell: BundleSizes; floor: BundleSizes }> {
  const [shell, floor] = await Promise.all([exportBundles('index.ts'), exportBundles('bench/floor/index.tsx')]);
  return { shell, floor };
}
