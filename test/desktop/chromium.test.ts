import { chromium } from 'playwright-core';

import {
  chromiumArgs,
  findChromium,
  launchChromium,
  PROTECTIONS_KEPT,
} from '../../src/platform/desktop/browser/chromium';
import { playwrightCommandLine } from '../../src/platform/desktop/browser/playwright_command_line';

jest.setTimeout(60_000);

const featuresOf = (args: readonly string[], switchName: string) =>
  args
    .filter((arg) => arg.startsWith(`${switchName}=`))
    .flatMap((arg) => arg.slice(switchName.length + 1).split(','))
    .filter((feature) => feature !== '');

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

  // Chromium reads only the last --disable-features switch: the preview's, which comes after Playwright's.
  it('still turns off every feature the installed Playwright turns off', async () => {
    const server = await chromium.launchServer({ executablePath: findChromium(), headless: true });
    try {
      const playwrights = featuresOf(server.process().spawnargs, '--disable-features');
      expect(playwrights.length).toBeGreaterThan(0);
      const switches = chromiumArgs([], false).filter((arg) => arg.startsWith('--disable-features='));
      expect(switches).toHaveLength(1);
      expect(featuresOf(switches, '--disable-features')).toEqual(expect.arrayContaining(playwrights));
    } finally {
      await server.close();
    }
  });

  // As the preview starts it, for this machine's user (Chromium refuses its sandbox to root), and in
  // the modes Playwright reads from its environment.
  it.each([
    ['as this machine’s user', {}],
    ['with Playwright’s legacy screenshots', { PLAYWRIGHT_LEGACY_SCREENSHOT: '1' }],
  ])(
    'starts Chromium with the command line the installed Playwright builds for chromium.launch, %s',
    async (_mode, env) => {
      const sandbox = process.getuid?.() !== 0;
      const args = chromiumArgs(['abc='], !sandbox);
      const saved = Object.entries(env).map(([name]) => [name, process.env[name]] as const);
      Object.assign(process.env, env);
      try {
        const server = await chromium.launchServer({
          executablePath: findChromium(),
          headless: true,
          chromiumSandbox: sandbox,
          args,
          ignoreDefaultArgs: PROTECTIONS_KEPT,
        });
        try {
          const spawned = server.process().spawnargs.slice(1);
          const profileDir = spawned.find((arg) => arg.startsWith('--user-data-dir='))?.split('=')[1] ?? '';
          expect(profileDir).not.toBe('');
          expect(
            playwrightCommandLine({ headless: true, sandbox, profileDir, args, ignored: PROTECTIONS_KEPT }),
          ).toEqual(spawned);
        } finally {
          await server.close();
        }
      } finally {
        for (const [name, value] of saved) {
          if (value === undefined) delete process.env[name];
          else process.env[name] = value;
        }
      }
    },
  );

  it('starts with no tab of its own: the pages are the ones the preview makes', async () => {
    const browser = await launchChromium({ executablePath: findChromium(), headless: true, trustedSpki: [] });
    try {
      const session = await browser.newBrowserCDPSession();
      const { targetInfos } = (await session.send('Target.getTargets')) as { targetInfos: { type: string }[] };
      expect(targetInfos.filter((target) => target.type === 'page')).toEqual([]);
      const page = await (await browser.newContext()).newPage();
      await page.goto('data:text/html,<p id=here>here</p>');
      expect(await page.textContent('#here')).toBe('here');
    } finally {
      await browser.close();
    }
  });

  it('makes no address-bar popup page for the windows the preview opens', async () => {
    const browser = await launchChromium({ executablePath: findChromium(), headless: true, trustedSpki: [] });
    try {
      // The web view's page and the phone screen's, each in a context of its own, as the preview makes them.
      for (let i = 0; i < 2; i += 1) await (await browser.newContext()).newPage();
      const session = await browser.newBrowserCDPSession();
      const { targetInfos } = (await session.send('Target.getTargets')) as {
        targetInfos: { type: string; url: string }[];
      };
      expect(targetInfos.filter((target) => target.type === 'page')).toHaveLength(2);
      expect(targetInfos.filter((target) => target.type !== 'page')).toEqual([]);
    } finally {
      await browser.close();
    }
  });
});
