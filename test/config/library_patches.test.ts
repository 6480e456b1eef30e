/**
 * The patches under patches/ that `npm ci` applies to native libraries
 * (patch-package, from the `postinstall` script). Gradle does not run here, so
 * what it would stop on first is checked instead: that each patch applies to
 * the library exactly as the registry ships it, that the installed copy is the
 * patched one, and that every patched Java file still parses. javac is the
 * parser Gradle's Java compile uses; it stops after parsing, since the
 * Android SDK and the libraries' dependencies that attribution needs are not
 * here.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const ROOT = join(__dirname, '..', '..');
const PATCHES = join(ROOT, 'patches');

interface LibraryPatch {
  readonly file: string;
  readonly name: string;
  readonly version: string;
}

function libraryPatches(): LibraryPatch[] {
  return readdirSync(PATCHES)
    .filter((file) => file.endsWith('.patch'))
    .map((file) => {
      const match = /^(.+)\+(\d[^+]*)\.patch$/.exec(file.replace(/\+\+/g, '/'));
      if (match === null) throw new Error(`${file} is not named <package>+<version>.patch`);
      return { file, name: match[1]!, version: match[2]! };
    });
}

/** The files a patch changes, relative to the package's folder. */
function patchedFiles(patch: string, name: string): string[] {
  const prefix = `+++ b/node_modules/${name}/`;
  return patch
    .split('\n')
    .filter((line) => line.startsWith(prefix))
    .map((line) => line.slice(prefix.length));
}

/** The package as the registry ships it, unpacked into `dir/node_modules/<name>`, where the patch's paths point. */
function pristineCopy(name: string, version: string, dir: string): string {
  const packed = execFileSync('npm', ['pack', `${name}@${version}`, '--prefer-offline', '--silent'], {
    cwd: dir,
    encoding: 'utf8',
  })
    .trim()
    .split('\n')
    .pop()!;
  const target = join(dir, 'node_modules', name);
  mkdirSync(target, { recursive: true });
  execFileSync('tar', ['-xzf', join(dir, packed), '-C', target, '--strip-components=1']);
  return target;
}

function javac(): string {
  const found = spawnSync('javac', ['-version'], { encoding: 'utf8' });
  if (found.status !== 0) {
    throw new Error('The Java patches need a JDK to be checked: apt-get install -y openjdk-17-jdk-headless');
  }
  return 'javac';
}

describe.each(libraryPatches())('the patch $file', ({ file, name, version }) => {
  const patch = readFileSync(join(PATCHES, file), 'utf8');
  const files = patchedFiles(patch, name);
  let dir: string;
  let patched: string;
  let applies: ReturnType<typeof spawnSync>;

  // The package as published, with the patch applied to it when it applies.
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'quarvel-patch-'));
    patched = pristineCopy(name, version, dir);
    applies = spawnSync('git', ['apply', '--check', join(PATCHES, file)], { cwd: dir, encoding: 'utf8' });
    if (applies.status === 0) execFileSync('git', ['apply', join(PATCHES, file)], { cwd: dir });
  }, 120_000);
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('is made for the version that is installed', () => {
    const installed = JSON.parse(readFileSync(join(ROOT, 'node_modules', name, 'package.json'), 'utf8')) as {
      version: string;
    };
    expect(installed.version).toBe(version);
  });

  it('applies to the library as published, and the installed copy is the patched one', () => {
    expect(applies.stderr).toBe('');
    expect(applies.status).toBe(0);
    expect(files.length).toBeGreaterThan(0);
    for (const path of files) {
      expect({ path, text: readFileSync(join(ROOT, 'node_modules', name, path), 'utf8') }).toEqual({
        path,
        text: readFileSync(join(patched, path), 'utf8'),
      });
    }
  });

  it('gives every hunk its reason', () => {
    const hunks = patch.split(/\n(?=@@ )/).slice(1);
    const silent = hunks.filter((hunk) => !/^\+.*Quarvel patch/m.test(hunk)).map((hunk) => hunk.split('\n')[0]);
    expect(silent).toEqual([]);
  });

  const javaFiles = files.filter((path) => path.endsWith('.java'));
  (javaFiles.length > 0 ? it : it.skip)('leaves every patched Java file parsing', () => {
    expect(applies.status).toBe(0);
    const result = spawnSync(
      javac(),
      [
        '-proc:none',
        '-XDshould-stop.ifNoError=PARSE',
        '-XDshould-stop.ifError=PARSE',
        '-d',
        join(dir, 'classes'),
        ...javaFiles.map((path) => join(patched, path)),
      ],
      { encoding: 'utf8' },
    );
    expect(result.stderr).toBe('');
    expect(result.status).toBe(0);
  });
});
