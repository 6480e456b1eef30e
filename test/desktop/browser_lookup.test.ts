import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  checkIsChromium,
  findChromium,
  thisSystem,
  type LookupSystem,
} from '../../src/platform/desktop/browser/browser_lookup';

const DEBIAN = 'PRETTY_NAME="Debian GNU/Linux 12 (bookworm)"\nID=debian\n';
const UBUNTU = 'NAME="Ubuntu"\nID=ubuntu\nID_LIKE=debian\n';
const FEDORA = 'NAME="Fedora Linux"\nID=fedora\n';
const ARCH = 'NAME="Arch Linux"\nID=arch\n';
const MINT = 'NAME="Linux Mint"\nID=linuxmint\nID_LIKE="ubuntu debian"\n';

function system(
  platform: NodeJS.Platform,
  installed: string[],
  env: Record<string, string> = {},
  osRelease = '',
): LookupSystem {
  const home = platform === 'win32' ? 'C:\\Users\\ana' : platform === 'darwin' ? '/Users/ana' : '/home/ana';
  return { platform, env, home, exists: (path) => installed.includes(path), osRelease };
}

const WIN_ENV = {
  LOCALAPPDATA: 'C:\\Users\\ana\\AppData\\Local',
  PROGRAMFILES: 'C:\\Program Files',
  'PROGRAMFILES(X86)': 'C:\\Program Files (x86)',
};

describe('finding the browser', () => {
  it.each([
    ['--chromium', system('linux', ['/x/my-chromium']), '/x/my-chromium', '/x/my-chromium'],
    ['--chromium before CHROMIUM_PATH', system('linux', ['/x/a', '/x/b'], { CHROMIUM_PATH: '/x/b' }), '/x/a', '/x/a'],
    ['CHROMIUM_PATH', system('linux', ['/x/b', '/usr/bin/chromium'], { CHROMIUM_PATH: '/x/b' }), undefined, '/x/b'],
    [
      'PATH when both are empty',
      system('linux', ['/bin2/google-chrome-stable'], { CHROMIUM_PATH: '', PATH: '/empty:/bin2' }),
      '',
      '/bin2/google-chrome-stable',
    ],
    [
      'PATH in its own order',
      system('linux', ['/a/google-chrome', '/b/chromium'], { PATH: '/a:/b' }),
      undefined,
      '/a/google-chrome',
    ],
    [
      'PATH before install places',
      system('linux', ['/opt/google/chrome/chrome', '/b/microsoft-edge'], { PATH: '/b' }),
      undefined,
      '/b/microsoft-edge',
    ],
    [
      'Chrome in /opt on Linux',
      system('linux', ['/opt/google/chrome/chrome'], { PATH: '/bin' }),
      undefined,
      '/opt/google/chrome/chrome',
    ],
    [
      'Edge in /opt on Linux',
      system('linux', ['/opt/microsoft/msedge/msedge']),
      undefined,
      '/opt/microsoft/msedge/msedge',
    ],
    ['the Chromium snap', system('linux', ['/snap/bin/chromium']), undefined, '/snap/bin/chromium'],
    [
      'Chrome on macOS',
      system('darwin', ['/Applications/Google Chrome.app/Contents/MacOS/Google Chrome'], { PATH: '/usr/bin' }),
      undefined,
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
    ],
    [
      'Chromium before Chrome on macOS',
      system('darwin', [
        '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
        '/Applications/Chromium.app/Contents/MacOS/Chromium',
      ]),
      undefined,
      '/Applications/Chromium.app/Contents/MacOS/Chromium',
    ],
    [
      "Edge in the user's Applications on macOS",
      system('darwin', ['/Users/ana/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge']),
      undefined,
      '/Users/ana/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
    ],
    [
      'Chrome installed for the user on Windows',
      system('win32', ['C:\\Users\\ana\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe'], WIN_ENV),
      undefined,
      'C:\\Users\\ana\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe',
    ],
    [
      'Edge in Program Files (x86) on Windows',
      system('win32', ['C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe'], WIN_ENV),
      undefined,
      'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe',
    ],
    [
      'Program Files under HOMEDRIVE on Windows',
      system('win32', ['D:\\Program Files\\Google\\Chrome\\Application\\chrome.exe'], { HOMEDRIVE: 'D:' }),
      undefined,
      'D:\\Program Files\\Google\\Chrome\\Application\\chrome.exe',
    ],
    [
      'PATH on Windows',
      system('win32', ['C:\\tools\\chrome.exe'], { ...WIN_ENV, Path: 'C:\\tools;C:\\Windows' }),
      undefined,
      'C:\\tools\\chrome.exe',
    ],
  ])('takes %s', (_case, sys, given, expected) => {
    expect(findChromium(given, sys)).toBe(expected);
  });

  it.each([
    [
      'Debian',
      system('linux', [], { PATH: '/usr/bin' }, DEBIAN),
      /sudo apt-get install -y chromium\b/,
      '/opt/google/chrome/chrome',
    ],
    [
      'Ubuntu',
      system('linux', [], {}, UBUNTU),
      /apt-get install -y \.\/google-chrome-stable_current_amd64\.deb/,
      '/snap/bin/chromium',
    ],
    [
      'a distribution like Ubuntu',
      system('linux', [], {}, MINT),
      /google-chrome-stable_current_amd64\.deb/,
      '/usr/bin/chromium',
    ],
    ['Fedora', system('linux', [], {}, FEDORA), /sudo dnf install -y chromium/, '/opt/microsoft/msedge/msedge'],
    ['Arch', system('linux', [], {}, ARCH), /sudo pacman -S chromium/, '/opt/google/chrome/chrome'],
    ['an unknown Linux', system('linux', [], {}, ''), /package manager/, '/opt/google/chrome/chrome'],
    [
      'macOS',
      system('darwin', []),
      /brew install --cask google-chrome/,
      '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
    ],
    [
      'Windows',
      system('win32', [], WIN_ENV),
      /winget install --id Google\.Chrome/,
      'C:\\Program Files\\Microsoft\\Edge\\Application\\msedge.exe',
    ],
  ])('on %s lists what it tried and the install command', (_case, sys, command, tried) => {
    let message = '';
    try {
      findChromium(undefined, sys);
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toMatch(command);
    expect(message).toContain(`  ${tried}\n`);
    expect(message).toMatch(/on PATH: (chromium|chrome\.exe)/);
    expect(message).toMatch(/CHROMIUM_PATH or --chromium/);
  });

  it.each([
    ['--chromium', '/nonexistent/chromium', {}],
    ['CHROMIUM_PATH', undefined, { CHROMIUM_PATH: '/nonexistent/chromium' }],
  ])('names %s when the path given holds no executable', (option, given, env) => {
    expect(() => findChromium(given, system('linux', ['/usr/bin/chromium'], env, DEBIAN))).toThrow(
      new RegExp(
        `No executable browser at /nonexistent/chromium \\(from ${option}\\).*apt-get install -y chromium`,
        's',
      ),
    );
  });
});

describe('a browser given by path', () => {
  const dir = mkdtempSync(join(tmpdir(), 'browsers-'));
  const script = (name: string, body: string) => {
    const path = join(dir, name);
    writeFileSync(path, `#!/bin/sh\n${body}\n`);
    chmodSync(path, 0o755);
    return path;
  };

  it.each([
    ['Chromium', 'echo "Chromium 156.0.8078.149 built on Debian GNU/Linux 12 (bookworm)"'],
    ['Chrome', 'echo "Google Chrome 131.0.6778.85"'],
    ['Edge', 'echo "Microsoft Edge 131.0.2903.70"'],
  ])('is taken when it says it is %s', async (name, body) => {
    await expect(checkIsChromium(script(name, body), 'linux')).resolves.toBeUndefined();
  });

  it.each([
    [
      'another program',
      'echo "cat (GNU coreutils) 9.1"',
      /is not Chromium, Chrome or Edge: .*printed "cat \(GNU coreutils\) 9\.1"/,
    ],
    ['a program that fails', 'exit 3', /is not a browser the preview can drive/],
  ])('is refused when it is %s', async (_case, body, message) => {
    await expect(checkIsChromium(script(`p${Math.random()}`, body), 'linux')).rejects.toThrow(message);
  });

  it('must be an executable file on disk', () => {
    const plain = join(dir, 'plain');
    writeFileSync(plain, 'not a program');
    const real = { ...thisSystem(), platform: 'linux' as const, env: { PATH: dir } };
    expect(findChromium(script('chromium', 'exit 0'), real)).toBe(join(dir, 'chromium'));
    expect(findChromium(undefined, real)).toBe(join(dir, 'chromium'));
    expect(() => findChromium(plain, real)).toThrow(/No executable browser at/);
    expect(() => findChromium(dir, real)).toThrow(/No executable browser at/);
  });

  it('is not run on Windows, where Chrome prints no version', async () => {
    await expect(checkIsChromium(script('silent', 'exit 3'), 'win32')).resolves.toBeUndefined();
  });
});
