import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

import { chromiumArgs, findChromium } from '../../src/platform/desktop/chromium';

function fakeBrowser(dir: string, name: string): string {
  const path = join(dir, name);
  writeFileSync(path, '#!/bin/sh\n');
  chmodSync(path, 0o755);
  return path;
}

describe('finding Chromium', () => {
  it('takes the given path, else the first known name on PATH', () => {
    const empty = mkdtempSync(join(tmpdir(), 'path-'));
    const bin = mkdtempSync(join(tmpdir(), 'path-'));
    const chrome = fakeBrowser(bin, 'google-chrome-stable');
    const given = fakeBrowser(bin, 'my-chromium');
    expect(findChromium(given, '')).toBe(given);
    expect(findChromium(undefined, [empty, bin].join(delimiter))).toBe(chrome);
    expect(findChromium('', [bin].join(delimiter))).toBe(chrome);
  });

  it.each([
    ['a given path that is not executable', '/nonexistent/chromium', ''],
    ['no browser on PATH', undefined, mkdtempSync(join(tmpdir(), 'path-'))],
  ])('names how to install it for %s', (_case, given, path) => {
    expect(() => findChromium(given, path)).toThrow(/apt-get install -y chromium.*CHROMIUM_PATH or --chromium/s);
  });
});

describe('Chromium flags', () => {
  it('keeps Chromium off the network and trusts exactly the listed keys', () => {
    const args = chromiumArgs(['abc=', 'def='], false);
    expect(args).toEqual(
      expect.arrayContaining([
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ]),
    );
    expect(args).toContain('--ignore-certificate-errors-spki-list=abc=,def=');
    expect(args).not.toContain('--no-sandbox');
    expect(chromiumArgs([], false).some((a) => a.startsWith('--ignore-certificate'))).toBe(false);
  });

  it('turns the sandbox off only as root', () => {
    expect(chromiumArgs([], true)).toContain('--no-sandbox');
  });
});
