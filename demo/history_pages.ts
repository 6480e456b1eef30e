/**
 * Pages that fill the history: two that try to trap the back button, and a
 * client-side router whose clicked routes are real steps back.
 */

/**
 * Pushes an entry as it loads and another on every `popstate`: each back
 * lands on a page that pushes again. `byHash`: by setting `location.hash`
 * instead of calling `pushState`.
 */
export function popstateTrapPage(byHash: boolean): string {
  const push = byHash
    ? "location.hash = 'trap' + pushed;"
    : "history.pushState({ pushed: pushed }, '', '#trap' + pushed);";
  return `<!doctype html><html><head><meta charset="utf-8"><title>Trappola</title>
<script>
  var pushed = 0;
  function push() { pushed += 1; ${push} }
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
