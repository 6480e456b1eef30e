/**
 * The repository holds sources only: what `npm ci`, `expo prebuild` and
 * `expo export` make is each machine's own. A tracked node_modules (a
 * symbolic link slips past a `node_modules/` pattern, which matches only
 * directories) is checked out into every clone, in place of the installed
 * packages, and points at another machine's folder.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

const ROOT = resolve(__dirname, '../..');
const GENERATED = ['node_modules', 'android', 'ios', 'dist', '.expo'];

describe('the repository', () => {
  it('tracks nothing that installing, prebuilding or exporting makes', () => {
    const tracked = execFileSync('git', ['ls-files', '-z', '--', ...GENERATED], { cwd: ROOT, encoding: 'utf8' })
      .split('\0')
      .filter((path) => path !== '');
    expect(tracked).toEqual([]);
  });

  it('ignores node_modules when it is a link, which git sees as a file', () => {
    // --no-index asks the ignore rules alone; a path that does not exist is taken for a file, as a link is.
    const { stdout } = spawnSync('git', ['check-ignore', '--no-index', '--verbose', 'linked/node_modules'], {
      cwd: ROOT,
      encoding: 'utf8',
    });
    expect(stdout).toMatch(/^\.gitignore:\d+:node_modules\tlinked\/node_modules$/m);
  });
});
