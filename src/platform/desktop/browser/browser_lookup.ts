/**
 * Which browser the preview drives: the one given, else the first Chromium,
 * Chrome or Edge found on PATH or where their installers put them on Linux,
 * macOS and Windows (the places Playwright's `chrome` and `msedge` channels
 * look, and Chromium's own). When there is none, the message lists every
 * place tried and the install command for this machine's system.
 */
import { execFile } from 'node:child_process';
import { accessSync, constants, readFileSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { posix, win32 } from 'node:path';

export interface LookupSystem {
  readonly platform: NodeJS.Platform;
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly home: string;
  /** Whether an executable file is at `path`. */
  readonly exists: (path: string) => boolean;
  /** /etc/os-release on Linux, for the install command; empty elsewhere. */
  readonly osRelease: string;
}

/** No browser to drive, or the one given is none; the message says what to do. */
export class NoUsableBrowser extends Error {}

const NAMES = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
  'microsoft-edge-stable',
];
const WINDOWS_NAMES = ['chrome.exe', 'msedge.exe'];

const LINUX_PLACES = [
  '/usr/bin/chromium',
  '/usr/bin/chromium-browser',
  '/snap/bin/chromium',
  '/opt/google/chrome/chrome',
  '/opt/microsoft/msedge/msedge',
  '/opt/google/chrome-beta/chrome',
  '/opt/google/chrome-unstable/chrome',
  '/opt/microsoft/msedge-beta/msedge',
  '/opt/microsoft/msedge-dev/msedge',
];

const MAC_APPS = [
  'Chromium.app/Contents/MacOS/Chromium',
  'Google Chrome.app/Contents/MacOS/Google Chrome',
  'Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
  'Google Chrome Beta.app/Contents/MacOS/Google Chrome Beta',
  'Google Chrome Dev.app/Contents/MacOS/Google Chrome Dev',
  'Google Chrome Canary.app/Contents/MacOS/Google Chrome Canary',
  'Microsoft Edge Beta.app/Contents/MacOS/Microsoft Edge Beta',
  'Microsoft Edge Dev.app/Contents/MacOS/Microsoft Edge Dev',
  'Microsoft Edge Canary.app/Contents/MacOS/Microsoft Edge Canary',
];

const WINDOWS_PROGRAMS = [
  'Chromium\\Application\\chrome.exe',
  'Google\\Chrome\\Application\\chrome.exe',
  'Microsoft\\Edge\\Application\\msedge.exe',
  'Google\\Chrome Beta\\Application\\chrome.exe',
  'Google\\Chrome Dev\\Application\\chrome.exe',
  'Google\\Chrome SxS\\Application\\chrome.exe',
  'Microsoft\\Edge Beta\\Application\\msedge.exe',
  'Microsoft\\Edge Dev\\Application\\msedge.exe',
  'Microsoft\\Edge SxS\\Application\\msedge.exe',
];

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

function readOsRelease(): string {
  try {
    return readFileSync('/etc/os-release', 'utf8');
  } catch {
    return '';
  }
}

export function thisSystem(): LookupSystem {
  return {
    platform: process.platform,
    env: process.env,
    home: homedir(),
    exists: executable,
    osRelease: process.platform === 'linux' ? readOsRelease() : '',
  };
}

/** Where the installers put the browsers on this system, in the order they are tried after PATH. */
export function installPlaces(system: LookupSystem): string[] {
  switch (system.platform) {
    case 'darwin':
      return ['/Applications', posix.join(system.home, 'Applications')].flatMap((dir) =>
        MAC_APPS.map((app) => posix.join(dir, app)),
      );
    case 'win32': {
      const { env } = system;
      const drive = env['HOMEDRIVE'];
      const prefixes = [
        env['LOCALAPPDATA'],
        env['PROGRAMFILES'],
        env['PROGRAMFILES(X86)'],
        drive && `${drive}\\Program Files`,
        drive && `${drive}\\Program Files (x86)`,
      ].filter((prefix): prefix is string => Boolean(prefix));
      return [...new Set(prefixes)].flatMap((prefix) => WINDOWS_PROGRAMS.map((program) => win32.join(prefix, program)));
    }
    default:
      return LINUX_PLACES;
  }
}

function onPath(system: LookupSystem): string[] {
  const windows = system.platform === 'win32';
  const path = system.env['PATH'] ?? system.env['Path'] ?? '';
  const names = windows ? WINDOWS_NAMES : NAMES;
  const join = windows ? win32.join : posix.join;
  return path
    .split(windows ? ';' : ':')
    .filter((dir) => dir !== '')
    .flatMap((dir) => names.map((name) => join(dir, name)));
}

/** The browser to drive: the one given, else the first one found. */
export function findChromium(given?: string, system: LookupSystem = thisSystem()): string {
  const chosen = given !== undefined && given !== '' ? given : system.env['CHROMIUM_PATH'];
  if (chosen !== undefined && chosen !== '') {
    if (!system.exists(chosen)) {
      throw new NoUsableBrowser(
        `No executable browser at ${chosen} (from ${given ? '--chromium' : 'CHROMIUM_PATH'}).\n${installAdvice(system)}`,
      );
    }
    return chosen;
  }
  const found = [...onPath(system), ...installPlaces(system)].find((candidate) => system.exists(candidate));
  if (found !== undefined) return found;
  const names = system.platform === 'win32' ? WINDOWS_NAMES : NAMES;
  throw new NoUsableBrowser(
    [
      'No Chromium, Chrome or Edge found. Tried:',
      `  on PATH: ${names.join(', ')}`,
      ...installPlaces(system).map((place) => `  ${place}`),
      installAdvice(system),
    ].join('\n'),
  );
}

function installAdvice(system: LookupSystem): string {
  return `Install one (${installCommand(system)}), or point CHROMIUM_PATH or --chromium at a Chromium, Chrome or Edge executable.`;
}

/** The command that installs a browser the preview can drive on this system. */
export function installCommand(system: Pick<LookupSystem, 'platform' | 'osRelease'>): string {
  switch (system.platform) {
    case 'darwin':
      return 'on macOS: brew install --cask google-chrome';
    case 'win32':
      return 'on Windows: winget install --id Google.Chrome';
    case 'freebsd':
      return 'on FreeBSD: sudo pkg install chromium';
    case 'linux':
      return linuxInstallCommand(system.osRelease);
    default:
      return 'with your system’s package manager';
  }
}

function linuxInstallCommand(osRelease: string): string {
  const field = (name: string) =>
    (new RegExp(`^${name}="?([^"\\n]*)"?$`, 'm').exec(osRelease)?.[1] ?? '').toLowerCase().split(/\s+/);
  const ids = [...field('ID'), ...field('ID_LIKE')];
  // Ubuntu packages Chromium only as a snap; Google's .deb installs a plain executable.
  if (ids.includes('ubuntu')) {
    return (
      'on Ubuntu: wget https://dl.google.com/linux/direct/google-chrome-stable_current_amd64.deb && ' +
      'sudo apt-get install -y ./google-chrome-stable_current_amd64.deb'
    );
  }
  if (ids.includes('debian')) return 'on Debian: sudo apt-get install -y chromium';
  if (ids.some((id) => ['fedora', 'rhel', 'centos'].includes(id))) return 'on Fedora: sudo dnf install -y chromium';
  if (ids.includes('arch')) return 'on Arch: sudo pacman -S chromium';
  if (ids.some((id) => id.startsWith('suse') || id.startsWith('opensuse')))
    return 'on openSUSE: sudo zypper install -y chromium';
  if (ids.includes('alpine')) return 'on Alpine: sudo apk add chromium';
  return 'with your system’s package manager, e.g. sudo apt-get install -y chromium';
}

/**
 * Refuses a browser given by path that does not name itself Chromium, Chrome,
 * Edge or another Chromium-based browser when asked for its version. Chrome
 * on Windows prints no version, so there only the launch can tell.
 */
export async function checkIsChromium(path: string, platform: NodeJS.Platform = process.platform): Promise<void> {
  if (platform === 'win32') return;
  const printed = await new Promise<string>((resolve, reject) => {
    execFile(path, ['--version'], { timeout: 10_000 }, (error, stdout) => {
      if (error) reject(new NoUsableBrowser(`${path} is not a browser the preview can drive: ${error.message}`));
      else resolve(stdout.trim());
    });
  });
  if (!/chromium|chrome|edge|brave|opera|vivaldi/i.test(printed)) {
    throw new NoUsableBrowser(
      `${path} is not Chromium, Chrome or Edge: asked for its version it printed ${JSON.stringify(printed.slice(0, 200))}. ` +
        'Point CHROMIUM_PATH or --chromium at a Chromium, Chrome or Edge executable.',
    );
  }
}

/**
 * The browser to drive, and the check that one given by path says it is
 * Chromium-based; the check may run while that browser starts.
 */
export function chromiumToDrive(
  given: string | undefined,
  system: LookupSystem = thisSystem(),
): { path: string; checked: Promise<void> } {
  const path = findChromium(given, system);
  const byPath = path === given || path === system.env['CHROMIUM_PATH'];
  return { path, checked: byPath ? checkIsChromium(path, system.platform) : Promise.resolve() };
}
