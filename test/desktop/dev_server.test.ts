/**
 * A web developer's own server: plain http on loopback, the shell started on
 * a path with --url, as a script drives `npm start`.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';

import { ANDROID_USER_AGENT } from '../../src/settings';
import { startCli } from './cli_process';

jest.setTimeout(90_000);

interface Seen {
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
}

/** Each page moves on by itself, as page script would: start → next → elsewhere → the redirect endpoint. */
const PAGES: Record<string, string> = {
  '/app/start': '/app/start/next',
  '/app/start/next': '/elsewhere',
  '/elsewhere': '/redirect.php?u=shop',
};

async function devServer(): Promise<{ server: Server; port: number; seen: Seen[] }> {
  const seen: Seen[] = [];
  const server = createServer((request, response) => {
    const url = request.url ?? '/';
    if (url === '/favicon.ico') {
      response.writeHead(404).end();
      return;
    }
    seen.push({ url, headers: request.headers });
    const next = PAGES[url.replace(/\?p=ios$/, '')];
    const script =
      next === undefined ? '' : `<script>addEventListener('load', () => location.assign('${next}'))</script>`;
    response.writeHead(200, { 'content-type': 'text/html' }).end(`<!doctype html><title>${url}</title>${script}`);
  });
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  return { server, port: (server.address() as { port: number }).port, seen };
}

describe('--url on a development server', () => {
  it.each([
    ['android', '127.0.0.1', '/app/start', ['/elsewhere']],
    ['ios', 'localhost', '/app/start?p=ios', ['/app/start/next', '/elsewhere']],
  ] as const)(
    'on %s via %s: header, cookie, policy prefix and marker follow the URL',
    async (os, host, first, logged) => {
      const { server, port, seen } = await devServer();
      const origin = `http://${host}:${port}`;
      const cli = startCli([
        '--headless',
        '--events',
        '--os',
        os,
        '--token',
        'tok-dev',
        '--url',
        `${origin}/app/start`,
        '--redirect-url',
        `${origin}/redirect.php`,
      ]);
      try {
        const opened = await cli.waitFor((e) => e['event'] === 'open', 60_000);
        expect(opened['url']).toBe(`${origin}/redirect.php?u=shop`);
        await cli.waitFor((e) => e['event'] === 'pageLoaded' && String(e['url']).endsWith('/elsewhere'));
        expect(cli.stderr.join('\n')).toMatch(new RegExp(`${origin}/app/start is plain http`));

        const pages = seen.filter((s) => !s.url.startsWith('/redirect.php'));
        expect(pages.map((s) => [s.url, s.headers['devicetoken']])).toEqual([
          [first, 'tok-dev'],
          ['/app/start/next', undefined],
          ['/elsewhere', undefined],
        ]);
        expect(pages.slice(1).map((s) => s.headers.cookie)).toEqual([`platform=${os}`, `platform=${os}`]);
        if (os === 'android') expect(pages.every((s) => s.headers['user-agent'] === ANDROID_USER_AGENT)).toBe(true);

        const lines = cli.events.filter((e) => e['event'] === 'console').map((e) => e['line']);
        expect(lines).toEqual(logged.map((path) => `Allowing navigation to ${origin}${path}`));
        // The endpoint, outside the shell's path, leaves the app: the web view stays on the page before it.
        const loaded = cli.events
          .filter((e) => e['event'] === 'pageLoaded')
          .map((e) => new URL(String(e['url'])).pathname);
        expect(loaded).toEqual(['/app/start', '/app/start/next', '/elsewhere']);

        cli.send('quit');
        expect(await cli.exit).toBe(0);
      } finally {
        cli.dispose();
        server.close();
      }
    },
  );
});
