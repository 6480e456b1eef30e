/**
 * Pages that fill the history: two that try to trap the back button, and a
 * client-side router whose clicked routes are real steps back.
 */

/**
 * Pushes an entry as it loads and another on every `popstate`: each back
 * lands on a page that pushes again. `byHash`: by setting `location.hash`
 * instead of calling `pushState`. `rewind`: after each push the page also
 * finds the web view's history record (a property of the window that any
 * script can list) and tells it the web view stepped back to the document's
 * first entry, so that its report would have back take one step.
 */
export function popstateTrapPage(byHash: boolean, rewind = false): string {
  const push = byHash
    ? "location.hash = 'trap' + pushed;"
    : "history.pushState({ pushed: pushed }, '', '#trap' + pushed);";
  const afterPush = rewind
    ? `var names = Object.getOwnPropertyNames(window);
    for (var i = 0; i < names.length; i += 1) {
      if (names[i].indexOf('__quarvelHistory_') !== 0) continue;
      var record = window[names[i]];
      var report = JSON.parse(record());
      if (report.index > 0) record(undefined, undefined, report.index);
    }`
    : '';
  return `<!doctype html><html><head><meta charset="utf-8"><title>Trappola</title>
<script>
  var pushed = 0;
  function push() { pushed += 1; ${push} ${afterPush} }
  push();
  addEventListener('popstate', push);
</script></head><body><p id="trap">Back goes nowhere here.</p></body></html>`;
}

/** Makes `count` pushState calls as it loads, as fast as the engine takes them. */
export function pushFloodPage(count: number): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>Cronologia piena</title>
<script>
  var made = 0;
  for (var i = 0; i < ${String(count)}; i += 1) {
    try { history.pushState(null, '', '#flood' + i); made += 1; } catch (e) { break; }
  }
</script></head><body><p id="flood">Full of history.</p>
<script>document.getElementById('flood').textContent = made + ' pushes';</script></body></html>`;
}

/** Pushes `count` entries from one tap on its button, in the activation that tap gives. */
export function tapFloodPage(count: number): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>Un tocco, tante voci</title></head><body>
<button id="tap-flood" type="button">Tocca</button>
<script>
  document.getElementById('tap-flood').addEventListener('click', function () {
    for (var i = 0; i < ${String(count)}; i += 1) history.pushState(null, '', '#tap' + i);
  });
</script></body></html>`;
}

/**
 * A single-page app as a client-side router makes one: each link pushes its
 * route when clicked, and `popstate` shows the route of the entry.
 */
export function routesPage(): string {
  const link = (name: string) => `<a id="route-${name}" href="/routes/${name}">${name.toUpperCase()}</a>`;
  return `<!doctype html><html><head><meta charset="utf-8"><title>Percorsi</title></head><body>
<nav>${['a', 'b', 'c'].map(link).join(' ')}</nav>
<p id="route"></p>
<script>
  function show() { document.getElementById('route').textContent = location.pathname; }
  document.querySelector('nav').addEventListener('click', function (event) {
    var target = event.target.closest('a');
    if (!target) return;
    event.preventDefault();
    history.pushState({ route: target.pathname }, '', target.pathname);
    show();
  });
  addEventListener('popstate', show);
  show();
</script></body></html>`;
}

/**
 * A page of the site whose history is made in a frame: `frameUrl`, on this
 * origin or another site's. A tap on `#frame-tap` has the frame push `taps`
 * entries in that tap's activation: directly, into a frame of this origin; by
 * a message, to another site's `historyFramePage`.
 */
export function framedHistoryPage(frameUrl: string, taps: number): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>Cronologia in un riquadro</title></head><body>
<p id="framed-history">The frame below makes the history.</p>
<button id="frame-tap" type="button">Tocca</button>
<iframe id="history-frame" name="history-frame" src="${frameUrl.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}" width="300" height="120"></iframe>
<script>
  var pushed = 0;
  document.getElementById('frame-tap').addEventListener('click', function () {
    var frame = document.getElementById('history-frame').contentWindow;
    try {
      for (var i = 0; i < ${String(taps)}; i += 1) { frame.history.pushState(null, '', '#tap' + (pushed + 1)); pushed += 1; }
    } catch (crossSite) {
      frame.postMessage({ push: ${String(taps)} }, '*');
    }
  });
</script></body></html>`;
}

/**
 * A frame that pushes as many entries as a message from its parent asks for;
 * with `trap`, one more on every `popstate`.
 */
export function historyFramePage(trap: boolean): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>Riquadro</title></head><body>
<p id="history-frame-state">-</p>
<script>
  var pushed = 0;
  addEventListener('message', function (event) {
    if (event.source !== parent || typeof event.data !== 'object' || event.data === null) return;
    for (var i = 0; i < Number(event.data.push); i += 1) { pushed += 1; history.pushState(null, '', '#tap' + pushed); }
  });
  ${trap ? "addEventListener('popstate', function () { history.pushState(null, '', '#again' + Date.now()); });" : ''}
</script></body></html>`;
}
