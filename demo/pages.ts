/**
 * The demo site's pages: small, named, one behaviour each, with element ids a
 * script can click. Everything the server echoes back is HTML-escaped.
 */
export interface Seen {
  readonly devicetoken: string | undefined;
  readonly platformCookie: string | undefined;
  readonly userAgent: string | undefined;
}

export interface Links {
  /** The shell's own origin, e.g. https://127.0.0.1:8443 */
  readonly shell: string;
  /** Another site on the same server, e.g. https://localhost:8443 */
  readonly other: string;
  readonly redirectUrl: string;
  /** The demo's identity provider, whose pages open in the sign-in session, e.g. https://accounts.localhost:8443 */
  readonly signIn: string;
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function layout(title: string, body: string): string {
  return `<!doctype html>
<html lang="it"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="google" content="notranslate">
<title>${escapeHtml(title)}</title>
<link rel="stylesheet" href="/demo.css">
</head><body>
<h1 id="title">${escapeHtml(title)}</h1>
${body}
<script src="/demo.js"></script>
</body></html>`;
}

function seenTable(seen: Seen): string {
  const row = (id: string, label: string, value: string | undefined) =>
    `<tr><th>${label}</th><td id="${id}">${value === undefined ? '<em>(none)</em>' : escapeHtml(value)}</td></tr>`;
  return `<table>
${row('seen-devicetoken', 'Devicetoken header', seen.devicetoken)}
${row('seen-cookie', 'platform cookie', seen.platformCookie)}
${row('seen-user-agent', 'User-Agent', seen.userAgent)}
<tr><th>document.cookie</th><td id="document-cookie"></td></tr>
</table>`;
}

export function startPage(seen: Seen, links: Links): string {
  const redirectTarget = encodeURIComponent(`${links.other}/elsewhere?from=redirect`);
  return layout(
    'Quarvel demo',
    `<p>What the server saw on this request, and what page script can read:</p>
${seenTable(seen)}
<h2>Navigation</h2>
<ul>
<li><a id="link-same-site" href="/pages/one">A page of the web application</a> (stays, no log)</li>
<li><a id="link-other-site" href="${links.other}/elsewhere">Another site</a> (stays, logged)</li>
<li><a id="link-redirect" href="${links.redirectUrl}?u=${redirectTarget}">Through the redirect endpoint</a> (opens outside)</li>
<li><a id="link-redirect-in-query" href="${links.other}/elsewhere?next=${links.redirectUrl}">Another site carrying the redirect URL in its query</a> (opens outside)</li>
<li><a id="link-blank" href="/pages/one?via=blank" target="_blank">target=_blank</a> (stays in the app)</li>
<li><button id="script-navigation" type="button">location.href = '/pages/two'</button></li>
<li><a id="link-frames" href="/frames">A page with an iframe</a></li>
<li><a id="link-tel" href="tel:+390612345678">tel: link</a> (the system's)</li>
<li><a id="link-apps" href="/pages/apps">Links to other apps</a></li>
<li><a id="link-console" href="/pages/console">A page that logs and throws</a></li>
<li><a id="link-form" href="/pages/form">A form</a></li>
<li><a id="link-sign-in" href="/sign-in">Sign in with an identity provider</a> (its page opens in the sign-in session)</li>
</ul>
<h2>Bridge</h2>
<p>
<button id="toast-plain" type="button">Toaster: "Ordine salvato"</button>
<button id="toast-empty" type="button">Toaster: empty</button>
<button id="toast-multiline" type="button">Toaster: multi-line, accents</button>
<button id="toast-five" type="button">Toaster: five in a row</button>
<button id="share" type="button">Sharer</button>
</p>
<p id="bridge-status"></p>
<h2>For scripts</h2>
<ul>
<li><a id="link-tools" href="/pages/tools">A login, a file input and the page's dialogs</a></li>
<li><a id="link-mapped" href="/pages/mapped">A bundled script with a source map, that throws</a></li>
<li><a id="link-downloads" href="/downloads">Downloads</a>: files the page makes, and one behind the sign-in</li>
</ul>
<img id="pixel" src="/pixel.png" alt="" width="1" height="1">`,
  );
}

export function deepPage(depth: number, seen: Seen): string {
  const next = depth < 3 ? `<a id="link-next" href="/pages/${['one', 'two', 'three'][depth]}">Deeper</a>` : '';
  return layout(
    `Pagina ${depth}`,
    `${next}
<p><button id="push-state" type="button">history.pushState</button> <span id="location"></span></p>
<p><a id="link-home" href="/">Back to the start page</a></p>
${seenTable(seen)}`,
  );
}

/** Posts its "text" query parameter to Toaster as soon as it loads: a bridge message a script can ask for. */
export function toastPage(): string {
  return layout(
    'Toast on load',
    `<p id="toast-sent"></p>
<script>
  var text = new URLSearchParams(location.search).get('text') || '';
  if (window.Toaster) { window.Toaster.postMessage(text); document.getElementById('toast-sent').textContent = 'sent'; }
</script>`,
  );
}

/**
 * A page a service worker answers: the worker, scoped to `/`, answers
 * `/worker/cached` from its cache and takes every other request of the site
 * to the network itself, as an offline-first app's does. The frame of another
 * site moves the top page and asks for a window. Where the browser has no
 * service workers (an iPhone's web view) the page says so, as a web
 * application that checks for them would.
 */
export function workerPage(links: Links): string {
  const endpoint = `/redirect.php?u=${encodeURIComponent(`${links.other}/elsewhere?from=worker`)}`;
  return layout(
    'Service worker',
    `<p id="worker-state">No worker yet</p>
<ul>
<li><a id="worker-endpoint" href="${escapeHtml(endpoint)}">This origin's redirect endpoint</a> (opens outside when --redirect-url names it)</li>
<li><a id="worker-page" href="/worker?step=2">Another page the worker answers</a></li>
<li><a id="worker-cached" href="/worker/cached">A page from the worker's cache</a></li>
<li><a id="worker-other" href="${links.other}/elsewhere?from=worker">Another site</a></li>
</ul>
<form id="worker-form" method="post" action="/pages/form"><input name="name" value="Ada"> <button id="worker-send" name="go" value="invia">Invia</button></form>
<script>
if (!('serviceWorker' in navigator)) {
  document.getElementById('worker-state').textContent = 'No service worker here (an iPhone runs none)';
} else {
  navigator.serviceWorker.register('/worker-sw.js').then(function () { return navigator.serviceWorker.ready; })
    .then(function () { document.getElementById('worker-state').textContent = 'Worker ready'; });
}
</script>`,
  );
}

/**
 * The worker's page with a frame of another site that moves the top page to
 * the shell's site, or asks for a window there.
 */
export function workerFramedPage(links: Links): string {
  return workerPage(links).replace(
    '<script>',
    `<iframe id="worker-frame" src="${links.other}/worker-frame" width="360" height="120"></iframe>\n<script>`,
  );
}

/** What the worker keeps in its cache. */
export function workerCachedPage(): string {
  return layout(
    'Dalla cache',
    `<p id="worker-cached-title">A page the worker keeps</p><a href="/worker">Back to the worker page</a>`,
  );
}

/** The frame of another site in the worker's framed page. */
export function workerFramePage(shell: string): string {
  const endpoint = `${shell}/redirect.php?u=${encodeURIComponent('https://example.org/?from=frame')}`;
  return `<!doctype html><html><head><meta charset="utf-8"></head><body>
<button id="top-endpoint" data-to="${escapeHtml(endpoint)}">Top to the redirect endpoint</button>
<button id="top-cached" data-to="${escapeHtml(`${shell}/worker/cached`)}">Top to the cached page</button>
<button id="window-open" data-to="${escapeHtml(`${shell}/worker?from=frame-window`)}">A window</button>
<form id="window-form" target="_blank" action="${escapeHtml(`${shell}/worker`)}"><input type="hidden" name="from" value="frame-form"><button id="window-form-send">A window by a form</button></form>
<script>
document.getElementById('top-endpoint').onclick = function (e) { top.location = e.target.dataset.to; };
document.getElementById('top-cached').onclick = function (e) { top.location = e.target.dataset.to; };
document.getElementById('window-open').onclick = function (e) { window.open(e.target.dataset.to); };
</script>
</body></html>`;
}

export const WORKER_JS = `var PAGES = 'pages-v1';
self.addEventListener('install', function (event) {
  self.skipWaiting();
  event.waitUntil(caches.open(PAGES).then(function (cache) { return cache.add('/worker/cached'); }));
});
self.addEventListener('activate', function (event) { event.waitUntil(self.clients.claim()); });
self.addEventListener('fetch', function (event) {
  event.respondWith(caches.match(event.request).then(function (kept) { return kept || fetch(event.request); }));
});
`;

/** A page with `count` images (each its own request), for what a page's subresources cost. */
export function assetsPage(count: number): string {
  const images = Array.from({ length: count }, (_, i) => `<img src="/pixel.png?n=${i}" width="4" height="4" alt="">`);
  return layout('Subresources', `<p id="assets-count">${count}</p>${images.join('')}`);
}

/** A page that animates by itself (a CSS spinner), for what a page drawn on every frame costs the preview. */
export function spinnerPage(): string {
  return layout(
    'Spinner',
    '<style>@keyframes spin { to { transform: rotate(360deg) } } #spinner { width: 120px; height: 120px; ' +
      'margin: 40px; border: 12px solid #ccc; border-top-color: #06c; border-radius: 50%; ' +
      'animation: spin 0.8s linear infinite }</style><div id="spinner"></div>',
  );
}

export function elsewherePage(seen: Seen): string {
  return layout('Another site', `<p>This page is on another host.</p>${seenTable(seen)}`);
}

export function framesPage(links: Links): string {
  return layout(
    'Iframe',
    `<p>The iframe's navigations are judged like the main frame's. <a id="link-bridge-frames" href="/bridge-frames">Iframes that try the bridge</a>, <a id="link-redirects" href="/redirects">server redirects</a></p>
<iframe id="frame" src="${links.other}/embed" width="360" height="200"></iframe>`,
  );
}

export function embedPage(links: Links): string {
  return `<!doctype html><html><head><meta charset="utf-8"></head><body>
<p id="embed-title">Embedded from another site</p>
<a id="frame-link-other" href="${links.other}/embed?second=1">Another embedded page</a>
<a id="frame-link-redirect" href="${links.redirectUrl}?u=x">Redirect from the iframe</a>
<a id="frame-link-bounce" href="/bounce?to=${encodeURIComponent(`${links.redirectUrl}?u=y`)}">A server redirect to it</a>
</body></html>`;
}

/** Links answered by a server redirect (`/bounce?to=URL`): each hop is judged like a link. */
export function redirectsPage(links: Links): string {
  const bounce = (to: string) => `/bounce?to=${encodeURIComponent(to)}`;
  const endpoint = `${links.redirectUrl}?u=${encodeURIComponent(`${links.other}/elsewhere?from=redirect`)}`;
  return layout(
    'Server redirects',
    `<ul>
<li><a id="bounce-endpoint" href="${escapeHtml(bounce(endpoint))}">302 to the redirect endpoint</a> (opens outside)</li>
<li><a id="bounce-other" href="${escapeHtml(bounce(`${links.other}/elsewhere?from=bounce`))}">302 to another site</a> (stays, logged)</li>
<li><a id="bounce-shell" href="${escapeHtml(bounce(`${links.shell}/pages/one?from=bounce`))}">302 to a page of the web application</a> (stays)</li>
</ul>`,
  );
}

/** A same-origin and a cross-origin iframe, both with the forging page; the main page keeps its bridge buttons. */
export function bridgeFramesPage(links: Links): string {
  return layout(
    'Bridge and iframes',
    `<p>Only the main frame's own bridge reaches the shell; a same-origin iframe may use <code>window.parent.Toaster</code>.</p>
<p><button id="toast-plain" type="button">Toaster: "Ordine salvato"</button></p>
<iframe id="frame-other" src="${links.other}/forge" width="360" height="160"></iframe>
<iframe id="frame-same" src="/forge" width="360" height="160"></iframe>`,
  );
}

/**
 * What script in an iframe might try: a hand-made envelope over the transport
 * every frame sees, and the parent's channel objects.
 */
export function forgePage(): string {
  return `<!doctype html><html><head><meta charset="utf-8"></head><body>
<p id="forge-origin"></p>
<button id="forge-envelope" type="button">Forged envelopes</button>
<button id="parent-toaster" type="button">window.parent.Toaster</button>
<p id="forge-status"></p>
<script>
  var statusLine = document.getElementById('forge-status');
  document.getElementById('forge-origin').textContent = location.origin;
  document.getElementById('forge-envelope').addEventListener('click', function () {
    if (!window.ReactNativeWebView) { statusLine.textContent = 'no transport'; return; }
    window.ReactNativeWebView.postMessage(JSON.stringify({ quarvelBridge: 1, channel: 'Toaster', text: 'Falso' }));
    window.ReactNativeWebView.postMessage(JSON.stringify({ quarvelBridge: 1, key: '', channel: 'Sharer', text: 'Falso' }));
    statusLine.textContent = 'forged';
  });
  document.getElementById('parent-toaster').addEventListener('click', function () {
    try { window.parent.Toaster.postMessage('Dal frame'); statusLine.textContent = 'posted'; }
    catch (error) { statusLine.textContent = 'blocked: ' + error.name; }
  });
</script>
</body></html>`;
}

export const DEMO_CSS = `body { font-family: sans-serif; margin: 16px; line-height: 1.4; }
table { border-collapse: collapse; font-size: 13px; } th, td { border: 1px solid #ccc; padding: 4px; text-align: left; word-break: break-all; }
button { margin: 4px 0; }`;

export const DEMO_JS = `(function () {
  function on(id, handler) { var el = document.getElementById(id); if (el) el.addEventListener('click', handler); }
  var cookie = document.getElementById('document-cookie');
  if (cookie) cookie.textContent = document.cookie || '(empty)';
  var where = document.getElementById('location');
  if (where) where.textContent = location.pathname + location.hash;
  function post(channel, text) {
    var status = document.getElementById('bridge-status');
    if (!window[channel]) { if (status) status.textContent = 'window.' + channel + ' is missing: not inside the shell'; return; }
    window[channel].postMessage(text);
  }
  on('script-navigation', function () { location.href = '/pages/two'; });
  on('toast-plain', function () { post('Toaster', 'Ordine salvato'); });
  on('toast-empty', function () { post('Toaster', ''); });
  on('toast-multiline', function () { post('Toaster', 'Ciao \\u00e0 tutti\\nriga due'); });
  on('toast-five', function () { for (var i = 1; i <= 5; i++) post('Toaster', 'Messaggio ' + i); });
  on('share', function () { post('Sharer', 'Guarda Quarvel: ' + location.href); });
  on('push-state', function () {
    history.pushState({}, '', location.pathname + '#step' + (history.length));
    if (where) where.textContent = location.pathname + location.hash;
  });
})();`;

/** Links to other apps, each way a page can follow one: they all go to the system and the page stays. */
export function appsPage(): string {
  return layout(
    'Altre app',
    `<ul>
<li><a id="app-tel" href="tel:+390612345678">Chiama</a></li>
<li><a id="app-mailto" href="mailto:info@quarvel.example?subject=Ciao">Scrivi</a></li>
<li><a id="app-sms" href="sms:+390612345678">SMS</a></li>
<li><a id="app-geo" href="geo:41.9,12.5">Mappa</a></li>
<li><a id="app-custom" href="quarvelpartner://open?id=7">Another app's own scheme</a></li>
<li><a id="app-blank" href="tel:+390600000000" target="_blank">tel: in a new window</a></li>
<li><button id="app-script" type="button">location.href = 'sms:…'</button></li>
<li><button id="app-open" type="button">window.open('mailto:…')</button></li>
<li><a id="app-redirect" href="/to-app?u=${encodeURIComponent('tel:+390611111111')}">A redirect to tel:</a></li>
</ul>
<script>
  document.getElementById('app-script').addEventListener('click', function () { location.href = 'sms:+390622222222'; });
  document.getElementById('app-open').addEventListener('click', function () { window.open('mailto:open@quarvel.example'); });
</script>`,
  );
}

/** Writes to every console level and leaves an error uncaught, once loaded. */
export function consolePage(): string {
  return layout(
    'Console',
    `<script>
  console.log('ciao dal log', 42);
  console.info('info');
  console.warn('attenzione');
  console.error('errore');
  setTimeout(function () { throw new TypeError('rotto apposta'); }, 0);
</script>`,
  );
}

/** A form that posts to the server, which answers with what it received. */
export function formPage(): string {
  return layout(
    'Modulo',
    `<form id="form" method="post" action="/pages/form">
<input id="name" name="name" value="">
<button id="send" type="submit">Invia</button>
</form>`,
  );
}

export function formSentPage(body: string): string {
  return layout('Modulo inviato', `<p id="sent">${escapeHtml(body)}</p>`);
}

/**
 * What a web application's own script does that a test runner must reach:
 * fields whose value lives in the page's state (as a React-controlled input's
 * does, so only input events change it), a login that sets a session cookie,
 * a file input, and the page's dialogs.
 */
export function toolsPage(): string {
  return layout(
    'Strumenti',
    `<form id="login"><input id="user" autocomplete="off"> <input id="password" type="password"> <button id="enter" type="submit">Entra</button></form>
<p id="login-result"></p>
<p><input id="photo" type="file" multiple> <span id="photo-names">(nessun file)</span></p>
<p><button id="alert" type="button">alert</button> <button id="confirm" type="button">confirm</button> <button id="prompt" type="button">prompt</button></p>
<p id="dialog-result"></p>
<p id="later" hidden>Arrivato</p>
<div style="height: 1200px"></div>
<p><label>In fondo <input id="bottom-field"></label></p>
<script>
(function () {
  var state = { user: '', password: '' };
  ['user', 'password'].forEach(function (id) {
    var field = document.getElementById(id);
    field.addEventListener('input', function () { state[id] = field.value; });
  });
  document.getElementById('login').addEventListener('submit', function (event) {
    event.preventDefault();
    var ok = state.user === 'mario' && state.password === 'segreto';
    if (ok) document.cookie = 'session=mario; max-age=86400; path=/';
    document.getElementById('login-result').textContent = ok ? 'Benvenuto, mario' : 'Credenziali errate';
  });
  var photo = document.getElementById('photo');
  photo.addEventListener('change', function () {
    document.getElementById('photo-names').textContent = Array.prototype.map.call(photo.files, function (f) { return f.name + ' ' + f.size; }).join(', ');
  });
  var result = document.getElementById('dialog-result');
  document.getElementById('alert').addEventListener('click', function () { alert('Attenzione!'); result.textContent = 'alert chiuso'; });
  document.getElementById('confirm').addEventListener('click', function () { result.textContent = 'confirm: ' + confirm('Procedere?'); });
  document.getElementById('prompt').addEventListener('click', function () { result.textContent = 'prompt: ' + prompt('Il tuo nome?', 'Anna'); });
  if (location.search === '?later') setTimeout(function () { document.getElementById('later').hidden = false; }, 300);
})();
</script>`,
  );
}

/** A page whose bundled script throws; its source map points into the original source. */
export function mappedPage(): string {
  return layout(
    'Sorgente mappata',
    '<button id="throw-mapped" type="button">Lancia</button> <button id="log-mapped" type="button">Registra</button>' +
      '<script src="/bundle.js"></script>',
  );
}

/** One generated line, mapped as a whole to line 178, column 9 of `src/App.jsx`. */
export const BUNDLE_JS = `document.getElementById("throw-mapped").addEventListener("click",function(){throw new Error("mappato")});document.getElementById("log-mapped").addEventListener("click",function(){console.error(new Error("registrato"))});
//# sourceMappingURL=bundle.js.map`;

export const BUNDLE_MAP = JSON.stringify({ version: 3, sources: ['src/App.jsx'], names: [], mappings: 'AAiLQ' });
