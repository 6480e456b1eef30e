/**
 * `npm start` as a person or a script uses it: commands on standard input,
 * JSON events on standard output.
 */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';

import { startDemoServer } from '../../demo/server';

jest.setTimeout(90_000);

const ROOT = resolve(__dirname, '../..');

interface Cli {
  readonly child: ChildProcessWithoutNullStreams;
  readonly events: Record<string, unknown>[];
  readonly stderr: string[];
  waitFor(matches: (event: Record<string, unknown>) => boolean, timeoutMs?: number): Promise<Record<string, unknown>>;
  send(line: string): void;
  exit: Promise<number | null>;
}

function startCli(args: string[], env: Record<string, string> = {}): Cli {
  const child = spawn(join(ROOT, 'node_modules/.bin/tsx'), ['src/platform/desktop/cli.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, ...env },
  });
  const events: Record<string, unknown>[] = [];
  const stderr: string[] = [];
  const waiters: (() => void)[] = [];
  createInterface({ input: child.stdout }).on('line', (line) => {
    try {
      events.push(JSON.parse(line) as Record<string, unknown>);
    } catch {
      events.push({ event: 'text', line });
    }
    waiters.forEach((wake) => wake());
  });
  createInterface({ input: child.stderr }).on('line', (line) => stderr.push(line));
  const exit = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
  return {
    child,
    events,
    stderr,
    exit,
    send: (line) => child.stdin.write(`${line}\n`),
    waitFor: (matches, timeoutMs = 30_000) =>
      new Promise((done, fail) => {
        const check = () => {
          const found = events.find(matches);
          if (found === undefined) return false;
          clearTimeout(timer);
          done(found);
          return true;
        };
        const timer = setTimeout(
          () =>
            fail(
              new Error(
                `No such event; got:\n${events.map((e) => JSON.stringify(e)).join('\n')}\n${stderr.join('\n')}`,
              ),
            ),
          timeoutMs,
        );
        if (!check()) waiters.push(() => void check());
      }),
  };
}

describe('npm start', () => {
  it('is driven through standard input: ready, snack bar, dialog on back, pushed page, screenshot, exit on si', async () => {
    const cli = startCli(['--headless', '--events', '--token', 'tok-cli']);
    try {
      const ready = await cli.waitFor((e) => e['event'] === 'ready', 60_000);
      const load = cli.events.find((e) => e['event'] === 'load')!;
      expect(load['headers']).toEqual({ Devicetoken: 'tok-cli' });
      expect(load['url']).toBe(ready['url']);
      const origin = new URL(String(ready['url'])).origin;

      cli.send('dance');
      cli.send('si');
      cli.send(`push ${origin}/pages/toast?text=Ciao%20dal%20push`);
      await cli.waitFor((e) => e['event'] === 'snackbar' && e['text'] === 'Ciao dal push' && e['state'] === 'shown');
      // Bad commands are answered on stderr and change nothing.
      expect(cli.stderr.join('\n')).toMatch(/Unknown command "dance"/);
      expect(cli.stderr.join('\n')).toMatch(/No open dialog has "Si"/);
      expect(cli.events.some((e) => e['event'] === 'exit')).toBe(false);
      const pushedLoad = cli.events.find((e) => e['event'] === 'load' && String(e['url']).includes('/pages/toast'));
      expect(pushedLoad?.['headers']).toEqual({});

      const file = join(mkdtempSync(join(tmpdir(), 'quarvel-shot-')), 'screen.png');
      cli.send(`screenshot ${file}`);
      await cli.waitFor((e) => e['event'] === 'screenshot');
      const png = readFileSync(file);
      expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
      // The top-left pixel row is the blue safe-area margin: decode nothing, just check the size.
      expect(png.readUInt32BE(16)).toBe(412);

      const loadsBefore = cli.events.length;
      cli.send('back');
      await cli.waitFor(
        (e) => cli.events.indexOf(e) >= loadsBefore && e['event'] === 'pageLoaded' && e['url'] === ready['url'],
      );
      cli.send('back');
      await cli.waitFor((e) => e['event'] === 'dialog' && e['state'] === 'opened');
      cli.send('si');
      await cli.waitFor((e) => e['event'] === 'exit');
      expect(await cli.exit).toBe(0);
    } finally {
      cli.child.kill();
    }
  });

  it('runs against any HTTPS server given with --host: the header on the first request only, the cookie afterwards', async () => {
    const server = await startDemoServer();
    const cli = startCli([
      '--headless',
      '--events',
      '--host',
      server.shellHost,
      '--redirect-url',
      server.redirectUrl,
      '--insecure-certs',
      '--token',
      'tok-host',
    ]);
    try {
      await cli.waitFor((e) => e['event'] === 'ready', 60_000);
      expect(cli.stderr.join('\n')).toMatch(/WARNING: --insecure-certs/);
      cli.send(`push https://${server.shellHost}/pages/one`);
      await cli.waitFor((e) => e['event'] === 'pageLoaded' && String(e['url']).endsWith('/pages/one'));
      const documents = server.requests.filter((r) => r.path === '/' || r.path === '/pages/one');
      expect(documents.map((r) => [r.path, r.headers['devicetoken']])).toEqual([
        ['/', 'tok-host'],
        ['/pages/one', undefined],
      ]);
      expect(documents[1]!.cookies['platform']).toBe('android');
      cli.send('quit');
      expect(await cli.exit).toBe(0);
    } finally {
      cli.child.kill();
      await server.close();
    }
  });

  it('refuses an untrusted certificate without --insecure-certs', async () => {
    const server = await startDemoServer();
    const cli = startCli(['--headless', '--events', '--host', server.shellHost, '--redirect-url', server.redirectUrl]);
    try {
      const failed = await cli.waitFor((e) => e['event'] === 'loadError', 60_000);
      expect(String(failed['text'])).toMatch(/ERR_CERT/);
      expect(server.requests).toEqual([]);
      expect(cli.events.some((e) => e['event'] === 'ready')).toBe(false);
      cli.send('quit');
      expect(await cli.exit).toBe(0);
    } finally {
      cli.child.kill();
      await server.close();
    }
  });

  it.each([
    [['--os', 'windows'], /--os must be android, ios or other/],
    [['--colour'], /Unknown option '--colour'/],
    [['--redirect-url', 'https://x.example/redirect.php'], /--redirect-url needs --host/],
    [['--host', 'https://app.example'], /EXPO_PUBLIC_SHELL_HOST|host name/],
  ])('exits with a clear message on bad options %p', async (args, message) => {
    const cli = startCli(args);
    const code = await cli.exit;
    expect(code).not.toBe(0);
    expect(cli.stderr.join('\n')).toMatch(message);
  });

  it('says how to install Chromium when none is found', async () => {
    const cli = startCli(['--headless'], { CHROMIUM_PATH: '/nonexistent/chromium' });
    expect(await cli.exit).toBe(1);
    expect(cli.stderr.join('\n')).toMatch(/apt-get install -y chromium/);
  });
});
