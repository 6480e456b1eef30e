/**
 * A sign-in with a made-up identity provider on `accounts.localhost` (Chromium
 * takes every `*.localhost` name for this machine): the flow a service's
 * "Sign in with Google" runs, so the preview can show the sign-in session.
 * The service's start page sets a state cookie and sends the browser to the
 * provider, whose page sends it back to the service's return page with a
 * code and the state; that page checks the state against the cookie and sets
 * the session cookie.
 */
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { escapeHtml, type Links } from './pages';

/** The provider's host; the preview lists it as the demo's sign-in host. */
export const SIGN_IN_HOST = 'accounts.localhost';
/** The code the provider hands out; the return page accepts no other. */
const CODE = 'demo-code';

const page = (title: string, body: string) => `<!doctype html>
<html lang="it"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><link rel="stylesheet" href="/demo.css"></head>
<body><h1 id="title">${escapeHtml(title)}</h1>${body}</body></html>`;

function cookieOf(req: IncomingMessage, name: string): string | undefined {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const [key, ...value] = part.trim().split('=');
    if (key === name) return value.join('=');
  }
  return undefined;
}

/** The service's sign-in page: the top-level flow, and the provider's button in a frame, which stays in it. */
export function signInPage(links: Links): string {
  return page(
    'Accedi',
    `<p><a id="sign-in-start" href="/sign-in/start">Sign in with the demo provider</a> (opens the sign-in session)</p>
<p><a id="sign-in-direct" href="${escapeHtml(authorizeUrl(links, 'no-cookie'))}">Straight to the provider's page</a></p>
<iframe id="sign-in-button" src="${links.signIn}/gsi/button" width="320" height="80"></iframe>`,
  );
}

function authorizeUrl(links: Links, state: string): string {
  const query = new URLSearchParams({
    client_id: 'demo',
    response_type: 'code',
    state,
    redirect_uri: `${links.shell}/sign-in/return`,
  });
  return `${links.signIn}/o/oauth2/v2/auth?${query.toString()}`;
}

/** Answers the sign-in's requests; false for a path that is none of them. */
export function answerSignIn(url: URL, req: IncomingMessage, res: ServerResponse, links: Links): boolean {
  const html = (body: string, headers: Record<string, string> = {}) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store', ...headers });
    res.end(body);
  };
  switch (url.pathname) {
    case '/sign-in':
      html(signInPage(links));
      return true;
    case '/sign-in/start': {
      const state = randomBytes(8).toString('hex');
      res.writeHead(302, {
        location: authorizeUrl(links, state),
        'set-cookie': `demo_state=${state}; Path=/sign-in; Secure; HttpOnly; SameSite=Lax`,
        'cache-control': 'no-store',
      });
      res.end();
      return true;
    }
    case '/o/oauth2/v2/auth': {
      const back = new URL(url.searchParams.get('redirect_uri') ?? `${links.shell}/sign-in/return`);
      back.searchParams.set('code', CODE);
      back.searchParams.set('state', url.searchParams.get('state') ?? '');
      html(
        page(
          'Demo provider',
          `<p>Signing in to Quarvel demo as Mario Rossi.</p><p><a id="provider-continue" href="${escapeHtml(back.href)}">Continue</a></p>`,
        ),
      );
      return true;
    }
    case '/gsi/button':
      html(
        `<!doctype html><html><body><button id="provider-button" type="button">Sign in with the demo provider</button></body></html>`,
      );
      return true;
    case '/sign-in/return': {
      const state = url.searchParams.get('state');
      const signedIn = url.searchParams.get('code') === CODE && state !== null && state === cookieOf(req, 'demo_state');
      if (!signedIn) {
        html(page('Accesso non riuscito', `<p id="sign-in-result">refused: the state is not this browser's</p>`));
        return true;
      }
      html(
        page(
          'Accesso riuscito',
          `<p id="sign-in-result">signed in as Mario Rossi</p><p><a id="link-home" href="/">Home</a></p>`,
        ),
        {
          'set-cookie': 'demo_session=mario; Path=/; Secure; HttpOnly; SameSite=Lax',
        },
      );
      return true;
    }
    default:
      return false;
  }
}
