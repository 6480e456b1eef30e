/**
 * The demo web application, over HTTPS on loopback. It serves the shell's
 * start page on 127.0.0.1 and "another site" (with the redirect endpoint) on
 * localhost, both from one server, and records every request it receives.
 */
import type { IncomingHttpHeaders } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';

import { androidPackage, iosBundleId } from '../app_identity';
import { siteAssociation } from '../scripts/site_association';
import { makeCertificate, type Certificate } from './cert';
import { answerSignIn, SIGN_IN_HOST } from './sign_in_pages';
import { speculationPage } from './load_ahead_pages';
import { windowGrabPage } from './window_pages';
import { answerDownloads } from './download_pages';
import {
  framedHistoryPage,
  historyFramePage,
  popstateTrapPage,
  pushFloodPage,
  routesPage,
  tapFloodPage,
} from './history_pages';
import {
  builtInThiefPage,
  channelFloodPage,
  channelProbePage,
  frameAttackPage,
  framedAttackPage,
  heapLeakPage,
  hostileWorkerPage,
  hostileWorkerScript,
  linkStormPage,
} from './hostile_pages';
import { dialogStormPage, hangPage, leaveQuestionPage, navigationLoopPage } from './stuck_pages';
import {
  appsPage,
  assetsPage,
  consolePage,
  DEMO_CSS,
  DEMO_JS,
  deepPage,
  elsewherePage,
  bridgeFramesPage,
  embedPage,
  formPage,
  toolsPage,
  mappedPage,
  BUNDLE_JS,
  BUNDLE_MAP,
  formSentPage,
  forgePage,
  framesPage,
  redirectsPage,
  spinnerPage,
  startPage,
  toastPage,
  workerCachedPage,
  workerFramePage,
  workerFramedPage,
  workerPage,
  WORKER_JS,
  type Links,
  type Seen,
} from './pages';

export interface ReceivedRequest {
  readonly method: string;
  readonly host: string;
  readonly path: string;
  readonly headers: IncomingHttpHeaders;
  readonly cookies: Readonly<Record<string, string>>;
}

export interface DemoServer {
  readonly port: number;
  /** `127.0.0.1:PORT`: the shell host. */
  readonly shellHost: string;
  readonly redirectUrl: string;
  /** The host of the demo's identity provider: the sign-in host of a preview of the demo. */
  readonly signInHost: string;
  readonly links: Links;
  readonly spki: string;
  readonly requests: ReceivedRequest[];
  close(): Promise<void>;
}

function parseCookies(header: string | undefined): Record<string, string> {
  const cookies: Record<string, string> = {};
  for (const part of (header ?? '').split(';')) {
    const index = part.indexOf('=');
    if (index > 0) cookies[part.slice(0, index).trim()] = part.slice(index + 1).trim();
  }
  return cookies;
}

/** What the demo host claims for the app: a made-up team and certificate, as no store build trusts it. */
const DEMO_ASSOCIATION = siteAssociation({
  androidPackage,
  iosBundleId,
  teamId: 'DEMOTEAM00',
  sha256: ['00'.repeat(32)],
});

const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/** A certificate given again lets a browser that trusts it reach the server once more after a restart. */
export async function startDemoServer(port = 0, certificate?: Certificate): Promise<DemoServer> {
  const { key, cert, spki } = certificate ?? (await makeCertificate());
  const requests: ReceivedRequest[] = [];
  // Known once the port is: the request handler runs only after that.
  const site: { links?: Links } = {};

  const server: Server = createServer({ key, cert }, (req, res) => {
    const url = new URL(req.url ?? '/', `https://${req.headers.host ?? 'localhost'}`);
    const cookies = parseCookies(req.headers.cookie);
    requests.push({
      method: req.method ?? 'GET',
      host: url.host,
      path: url.pathname + url.search,
      headers: req.headers,
      cookies,
    });
    const seen: Seen = {
      devicetoken: typeof req.headers['devicetoken'] === 'string' ? req.headers['devicetoken'] : undefined,
      platformCookie: cookies['platform'],
      userAgent: req.headers['user-agent'],
    };
    const html = (body: string) => {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
      res.end(body);
    };
    const l = site.links!;
    if (answerSignIn(url, req, res, l)) return;
    if (answerDownloads(url, req, res, cookies)) return;
    switch (url.pathname) {
      case '/':
        return html(startPage(seen, l));
      case '/pages/one':
        return html(deepPage(1, seen));
      case '/pages/two':
        return html(deepPage(2, seen));
      case '/pages/three':
        return html(deepPage(3, seen));
      case '/pages/toast':
        return html(toastPage());
      case '/pages/apps':
        return html(appsPage());
      case '/pages/console':
        return html(consolePage());
      case '/pages/mapped':
        return html(mappedPage());
      case '/bundle.js':
        res.writeHead(200, { 'content-type': 'text/javascript', 'cache-control': 'no-store' });
        return res.end(BUNDLE_JS);
      case '/bundle.js.map':
        res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' });
        return res.end(BUNDLE_MAP);
      case '/pages/tools':
        return html(toolsPage());
      case '/pages/form': {
        if (req.method !== 'POST') return html(formPage());
        let body = '';
        req.setEncoding('utf8');
        req.on('data', (chunk: string) => (body += chunk));
        req.on('end', () => html(formSentPage(body)));
        return;
      }
      case '/to-app': {
        // Any Location, as a partner's server may send one: the shell's web view must not follow another app's.
        res.writeHead(302, { location: url.searchParams.get('u') ?? '/' });
        return res.end();
      }
      case '/pages/spinner':
        return html(spinnerPage());
      case '/pages/assets':
        return html(assetsPage(Math.min(1_000, Math.max(0, Number(url.searchParams.get('n')) || 0))));
      case '/worker':
        return html(workerPage(l));
      case '/worker/cached':
        return html(workerCachedPage());
      case '/worker/framed':
        return html(workerFramedPage(l));
      case '/worker-frame':
        return html(workerFramePage(l.shell));
      case '/worker-sw.js':
        res.writeHead(200, { 'content-type': 'text/javascript', 'cache-control': 'no-store' });
        return res.end(WORKER_JS);
      case '/elsewhere':
        return html(elsewherePage(seen));
      case '/frames':
        return html(framesPage(l));
      case '/embed':
        return html(embedPage(l));
      case '/redirects':
        return html(redirectsPage(l));
      case '/bridge-frames':
        return html(bridgeFramesPage(l));
      case '/forge':
        return html(forgePage());
      case '/hostile/built-ins':
        return html(builtInThiefPage(url.searchParams.get('replace') ?? '', url.searchParams.get('when') ?? ''));
      case '/hostile/probe':
        return html(channelProbePage());
      case '/hostile/framed':
        return html(framedAttackPage(l.other));
      case '/hostile/frame-attack':
        return html(frameAttackPage(l.other));
      case '/hostile/link-storm':
        return html(linkStormPage());
      case '/hostile/heap-leak':
        return html(heapLeakPage());
      case '/hostile/flood':
        return html(channelFloodPage());
      case '/hostile/worker':
        return html(
          hostileWorkerPage(
            url.searchParams.get('by') ?? '',
            `/redirect.php?u=${encodeURIComponent(`${l.other}/elsewhere?from=hostile-worker`)}`,
          ),
        );
      case '/hostile/worker-sw.js':
        res.writeHead(200, {
          'content-type': 'text/javascript',
          'cache-control': 'no-store',
          'service-worker-allowed': '/',
        });
        return res.end(hostileWorkerScript(url.searchParams.get('by') ?? ''));
      case '/hostile/hang':
        return html(hangPage());
      case '/hostile/dialogs':
        return html(
          dialogStormPage(
            url.searchParams.get('kind') ?? 'alert',
            Math.min(100_000, Math.max(1, Number(url.searchParams.get('n')) || 2_000)),
          ),
        );
      case '/hostile/leave-question':
        return html(leaveQuestionPage());
      case '/hostile/nav-loop':
        return html(
          navigationLoopPage(
            Math.max(0, Number(url.searchParams.get('step')) || 0),
            Math.min(10_000, Math.max(1, Number(url.searchParams.get('every')) || 20)),
          ),
        );
      case '/hostile/window':
        return html(windowGrabPage());
      case '/hostile/speculation':
        return html(
          speculationPage(`${l.redirectUrl}?u=${encodeURIComponent(`${l.other}/elsewhere?from=speculation`)}`),
        );
      case '/hostile/popstate-trap':
        return html(popstateTrapPage(url.searchParams.get('by') === 'hash', url.searchParams.get('rewind') === '1'));
      case '/hostile/framed-history': {
        // A path of this demo only, on this origin or the other site's.
        const frame = url.searchParams.get('frame') ?? '/hostile/history-frame';
        const origin = url.searchParams.get('site') === 'other' ? l.other : l.shell;
        const taps = Math.min(10_000, Math.max(1, Number(url.searchParams.get('taps')) || 1));
        return html(framedHistoryPage(`${origin}${frame.startsWith('/') ? frame : '/'}`, taps));
      }
      case '/hostile/history-frame':
        return html(historyFramePage(url.searchParams.get('trap') === '1'));
      case '/hostile/tap-flood':
        return html(tapFloodPage(Math.min(10_000, Math.max(1, Number(url.searchParams.get('n')) || 30))));
      case '/hostile/push-flood':
        return html(pushFloodPage(Math.min(100_000, Math.max(0, Number(url.searchParams.get('n')) || 5_000))));
      case '/routes':
      case '/routes/a':
      case '/routes/b':
      case '/routes/c':
        return html(routesPage());
      case '/pages/unavailable':
        // The service's own error page: a page, with the status that says the server failed.
        res.writeHead(503, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
        return res.end('<!doctype html><meta charset="utf-8"><title>Quarvel</title><p>Servizio non disponibile</p>');
      case '/bounce': {
        // A server redirect to any URL: what a login or a load balancer may answer to the first load.
        const target = url.searchParams.get('to') ?? '';
        if (!/^https?:\/\//i.test(target)) {
          res.writeHead(400, { 'content-type': 'text/plain' });
          return res.end('to must be an http or https URL');
        }
        res.writeHead(302, { location: target, 'cache-control': 'no-store' });
        return res.end();
      }
      case '/no-content':
        // What a server may answer to a link that only records something: the browser shows no new page.
        res.writeHead(204);
        return res.end();
      case '/slow': {
        // A page that takes its time: ?ms= before the answer.
        const ms = Math.min(Number(url.searchParams.get('ms') ?? '0') || 0, 60_000);
        const later = setTimeout(() => html(deepPage(3, seen)), ms);
        res.on('close', () => clearTimeout(later));
        return;
      }
      case '/redirect.php': {
        const target = url.searchParams.get('u') ?? '';
        if (!/^https?:\/\//i.test(target)) {
          res.writeHead(400, { 'content-type': 'text/plain' });
          return res.end('u must be an http or https URL');
        }
        res.writeHead(302, { location: target });
        return res.end();
      }
      case '/.well-known/assetlinks.json':
      case '/.well-known/apple-app-site-association':
        res.writeHead(200, { 'content-type': 'application/json' });
        return res.end(
          JSON.stringify(
            url.pathname.endsWith('assetlinks.json')
              ? DEMO_ASSOCIATION.assetLinks
              : DEMO_ASSOCIATION.appleAppSiteAssociation,
          ),
        );
      case '/demo.css':
        res.writeHead(200, { 'content-type': 'text/css', 'cache-control': 'no-store' });
        return res.end(DEMO_CSS);
      case '/demo.js':
        res.writeHead(200, { 'content-type': 'text/javascript', 'cache-control': 'no-store' });
        return res.end(DEMO_JS);
      case '/pixel.png':
        res.writeHead(200, { 'content-type': 'image/png' });
        return res.end(PIXEL);
      default:
        res.writeHead(404, { 'content-type': 'text/plain' });
        return res.end('Not found');
    }
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  const actualPort = (server.address() as AddressInfo).port;
  const redirectUrl = `https://localhost:${actualPort}/redirect.php`;
  const links: Links = {
    shell: `https://127.0.0.1:${actualPort}`,
    other: `https://localhost:${actualPort}`,
    redirectUrl,
    signIn: `https://${SIGN_IN_HOST}:${actualPort}`,
  };
  site.links = links;
  return {
    port: actualPort,
    shellHost: `127.0.0.1:${actualPort}`,
    redirectUrl,
    signInHost: SIGN_IN_HOST,
    links,
    spki,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
