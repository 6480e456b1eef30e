/**
 * `npm start` as a person or a script uses it: commands on standard input,
 * JSON events on standard output.
 */
import { createServer } from 'node:net';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startDemoServer } from '../../demo/server';
import { startCli } from './cli_process';

jest.setTimeout(90_000);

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
      cli.send(`x${'y'.repeat(5000)}`);
      cli.send(`push ${origin}/pages/toast?text=Ciao%20dal%20push`);
      await cli.waitFor((e) => e['event'] === 'snackbar' && e['text'] === 'Ciao dal push' && e['state'] === 'shown');
      // Bad commands are answered with an error event naming the command, and change nothing.
      const commandErrors = cli.events.filter((e) => e['event'] === 'error' && e['command'] !== undefined);
      expect(commandErrors.map((e) => [e['command'], e['text']])).toEqual([
        ['dance', expect.stringMatching(/^Unknown command "dance"/)],
        ['si', 'No open dialog has "Si"'],
        [`x${'y'.repeat(199)}`, expect.stringMatching(new RegExp(`^Unknown command "x${'y'.repeat(199)}…"\\.`))],
      ]);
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
      const missing = join(tmpdir(), `quarvel-no-such-dir-${process.pid}`);
      cli.send(`screenshot ${join(missing, 'screen.png')}`);
      const refused = await cli.waitFor((e) => e['event'] === 'error' && String(e['command']).startsWith('screenshot'));
      expect(refused['text']).toBe(`No directory ${missing} for the screenshot ${join(missing, 'screen.png')}`);
      expect(existsSync(missing)).toBe(false);

      const loadsBefore = cli.events.length;
      cli.send('back');
      await cli.waitFor(
        (e) => cli.events.indexOf(e) >= loadsBefore && e['event'] === 'pageLoaded' && e['url'] === ready['url'],
      );
      cli.send('back');
      await cli.waitFor((e) => e['event'] === 'dialog' && e['state'] === 'opened');
      cli.send('si');
      await cli.waitFor((e) => e['event'] === 'exit');
      // The bad commands above failed: a script learns it from the exit status.
      expect(await cli.exit).toBe(1);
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
      await cli.waitForStderr(
        new RegExp(
          `Hint: ${server.shellHost}'s certificate is not trusted \\(ERR_CERT_[A-Z_]+\\)\\..*add --insecure-certs`,
        ),
      );
      cli.send('quit');
      expect(await cli.exit).toBe(0);
    } finally {
      cli.child.kill();
      await server.close();
    }
  });

  it('keeps going with --insecure-certs when the server is down, as without it', async () => {
    const port = await freePort();
    const cli = startCli(['--headless', '--events', '--host', `127.0.0.1:${port}`, '--insecure-certs']);
    try {
      const failed = await cli.waitFor((e) => e['event'] === 'loadError', 60_000);
      expect(failed).toMatchObject({
        url: `https://127.0.0.1:${port}/`,
        text: expect.stringMatching(/ERR_CONNECTION_REFUSED/),
      });
      expect(cli.stderr.join('\n')).toMatch(
        /--insecure-certs: could not read 127\.0\.0\.1:\d+'s certificate .*ECONNREFUSED/,
      );
      cli.send('quit');
      await cli.waitFor((e) => e['event'] === 'exit');
      expect(await cli.exit).toBe(0);
    } finally {
      cli.dispose();
    }
  });

  it.each([
    [['--os', 'windows'], /--os must be android, ios or other/],
    [['--colour'], /Unknown option '--colour'/],
    [['--redirect-url', 'https://x.example/redirect.php'], /--redirect-url needs --url or --host/],
    [['--host', 'https://app.example'], /--host takes a host name with an optional port/],
    [['--url', 'http://example.com/app'], /--url: plain http is only for a server on this machine/],
    [['--tracking', 'denied'], /--tracking applies to --os ios only/],
  ])('exits with a clear message on bad options %p', async (args, message) => {
    const cli = startCli(args);
    const code = await cli.exit;
    expect(code).toBe(2);
    expect(cli.stderr.join('\n')).toMatch(message);
    expect(cli.stderr.join('\n')).toMatch(/--help/);
    expect(cli.stderr.join('\n')).not.toMatch(/EXPO_PUBLIC/);
  });

  it.each([['--help'], ['-h']])('prints its usage for %s and exits 0', async (flag) => {
    const cli = startCli([flag]);
    expect(await cli.exit).toBe(0);
    const usage = cli.events.map((e) => e['line']).join('\n');
    expect(usage).toMatch(/^Usage: npm start -- \[options\]/);
    expect(usage).toMatch(/--url URL/);
    expect(usage).toMatch(/npm start --silent -- --events/);
  });

  it('says when the browser given is not Chromium', async () => {
    const cli = startCli(['--headless', '--chromium', '/bin/echo']);
    expect(await cli.exit).toBe(1);
    expect(cli.stderr.join('\n')).toMatch(
      /\/bin\/echo is not Chromium, Chrome or Edge: asked for its version it printed/,
    );
  });

  it('says how to install Chromium when none is found', async () => {
    const cli = startCli(['--headless'], { CHROMIUM_PATH: '/nonexistent/chromium' });
    expect(await cli.exit).toBe(1);
    expect(cli.stderr.join('\n')).toMatch(/apt-get install -y chromium/);
  });
});

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}
