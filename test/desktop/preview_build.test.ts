/**
 * `npm start` runs the preview built ahead as plain Node: a source changed
 * since the build makes the next start rebuild it first.
 */
import { execFileSync } from 'node:child_process';
import { statSync, utimesSync } from 'node:fs';
import { join } from 'node:path';

import { ROOT } from './cli_process';

jest.setTimeout(60_000);

const node = (code: string) =>
  execFileSync(process.execPath, ['--input-type=module', '-e', code], { cwd: ROOT, encoding: 'utf8' }).trim();
const fresh = () => node("const m = await import('./scripts/build_preview.mjs'); console.log(m.isFresh());");

describe('the preview built ahead', () => {
  it.each([
    ['a module', 'src/platform/desktop/events/events.ts'],
    // Bundled twice over: into its string, which the preview bundles.
    ['a page script', 'src/platform/desktop/phone/page/overlays.ts'],
  ])(
    'is fresh after a build, stale once %s it was made of is newer, and fresh again after the start',
    (_case, file) => {
      node("await (await import('./scripts/build_preview.mjs')).buildPreview();");
      expect(fresh()).toBe('true');
      const source = join(ROOT, file);
      const { atime, mtime } = statSync(source);
      try {
        // Saved now, after the build began.
        const saved = new Date();
        utimesSync(source, saved, saved);
        expect(fresh()).toBe('false');
        // The launcher builds what it found stale, then runs it.
        const usage = execFileSync(process.execPath, ['scripts/preview.mjs', '--help'], {
          cwd: ROOT,
          encoding: 'utf8',
        });
        expect(usage).toMatch(/^Usage: npm start/);
        expect(fresh()).toBe('true');
      } finally {
        utimesSync(source, atime, mtime);
      }
    },
  );
});
