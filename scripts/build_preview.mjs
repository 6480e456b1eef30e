// The desktop preview's TypeScript bundled ahead into one CommonJS file, so
// `npm start` runs it as plain Node with no compiler in the way. Packages
// stay outside the bundle and are loaded from node_modules as usual. Run by
// `npm ci` (the prepare step) and by the launcher whenever a source is newer;
// the page scripts it imports as strings are rebuilt first, and their sources
// count among its inputs.
import { mkdirSync, readFileSync, renameSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildPageScripts } from './build_page_scripts.mjs';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const OUT = path.join(ROOT, 'dist', 'preview');
export const BUNDLE = path.join(OUT, 'cli.cjs');
/** The files the bundle was made of, relative to the root: any of them newer means a rebuild. */
const INPUTS = path.join(OUT, 'inputs.json');
/** The build's own scripts: a change to how it is built is a change too. */
const BUILDERS = ['scripts/build_preview.mjs', 'scripts/preview.mjs', 'scripts/build_page_scripts.mjs'];

/** Whether the bundle exists and no file it was made of changed since its build began. */
export function isFresh() {
  try {
    const built = statSync(BUNDLE).mtimeMs;
    const inputs = JSON.parse(readFileSync(INPUTS, 'utf8'));
    return [...inputs, ...BUILDERS].every((file) => statSync(path.join(ROOT, file)).mtimeMs <= built);
  } catch {
    return false;
  }
}

export async function buildPreview() {
  const { build } = await import('esbuild');
  // The bundle is dated when the build began: a file saved while it ran is newer, and so rebuilt next time.
  const began = new Date();
  const pages = await buildPageScripts(ROOT);
  mkdirSync(OUT, { recursive: true });
  // Written aside and renamed: two launchers building at once never run a half-written file.
  const suffix = `.${process.pid}.tmp`;
  const result = await build({
    absWorkingDir: ROOT,
    entryPoints: ['src/platform/desktop/cli.ts'],
    outfile: BUNDLE + suffix,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node22',
    packages: 'external',
    metafile: true,
    logLevel: 'warning',
  });
  const inputs = new Set([...Object.keys(result.metafile.inputs), ...pages.inputs]);
  writeFileSync(INPUTS + suffix, JSON.stringify([...inputs]));
  utimesSync(BUNDLE + suffix, began, began);
  renameSync(INPUTS + suffix, INPUTS);
  renameSync(BUNDLE + suffix, BUNDLE);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await buildPreview();
