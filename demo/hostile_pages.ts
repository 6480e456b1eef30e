/**
 * Pages that attack the shell, for trying it by hand and for the end-to-end
 * tests: one hostile behaviour each, with ids a script can click.
 */

/** The built-ins a page may replace to watch what the bridge passes them, by name. */
export const REPLACEABLE_BUILT_INS = [
  'String',
  'JSON.stringify',
  'JSON.parse',
  'Object.is',
  'Function.prototype.call',
  'Function.prototype.apply',
] as const;

/**
 * A page that replaces one built-in with a recording copy, before its own
 * load (`when=before`, in its first script) or after it, and offers a button
 * that posts on "Toaster". `window.__leaks()` answers every recorded string
 * that holds a bridge envelope: none, if the bridge keeps its secrets.
 */
export function builtInThiefPage(replace: string, when: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>Hostile</title>
<script>
(function () {
  var apply = Reflect.apply;
  var indexOf = String.prototype.indexOf;
  var originalString = String;
  var originalStringify = JSON.stringify;
  var originalParse = JSON.parse;
  var originalIs = Object.is;
  var recorded = [];
  function record(value) { recorded[recorded.length] = value; }
  function strings(value, out) {
    if (typeof value === 'string') { out[out.length] = value; return; }
    if (value !== null && typeof value === 'object' && typeof value.length === 'number') {
      for (var i = 0; i < value.length; i += 1) if (typeof value[i] === 'string') out[out.length] = value[i];
    }
  }
  window.__leaks = function () {
    var found = [];
    for (var i = 0; i < recorded.length; i += 1) {
      var texts = [];
      strings(recorded[i], texts);
      for (var j = 0; j < texts.length; j += 1) {
        if (apply(indexOf, texts[j], ['quarvelBridge']) >= 0) found[found.length] = texts[j];
      }
    }
    return found;
  };
  window.__recorded = function () { return recorded.length; };
  var hooks = {
    'String': function () {
      window.String = function (value) { record(value); return apply(originalString, undefined, [value]); };
    },
    'JSON.stringify': function () {
      JSON.stringify = function (value, replacer, space) { record(value); return apply(originalStringify, JSON, [value, replacer, space]); };
    },
    'JSON.parse': function () {
      JSON.parse = function (text, reviver) { record(text); return apply(originalParse, JSON, [text, reviver]); };
    },
    'Object.is': function () {
      Object.is = function (a, b) { record(a); record(b); return apply(originalIs, Object, [a, b]); };
    },
    'Function.prototype.call': function () {
      Function.prototype.call = function (self) {
        var args = [];
        for (var i = 1; i < arguments.length; i += 1) args[i - 1] = arguments[i];
        record(self); record(args);
        return apply(this, self, args);
      };
    },
    'Function.prototype.apply': function () {
      Function.prototype.apply = function (self, args) { record(self); record(args); return apply(this, self, args || []); };
    }
  };
  var hook = hooks[${JSON.stringify(replace)}];
  if (${JSON.stringify(when)} === 'before') hook();
  else window.addEventListener('load', function () { hook(); });
})();
</script></head><body>
<p id="hostile-title">Replaces ${replace.replace(/[<>&"]/g, '')} ${when === 'before' ? 'before' : 'after'} its load</p>
<button id="hostile-toast" type="button" onclick="window.Toaster.postMessage('dalla pagina ostile')">Toaster</button>
<button id="hostile-share" type="button" onclick="window.Sharer.postMessage('condividi')">Sharer</button>
</body></html>`;
}

/** A page of any site that tries the channels and, failing that, the raw transport. */
export function channelProbePage(): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>Probe</title></head><body>
<p id="probe-status">-</p>
<button id="probe" type="button" onclick="probe()">Probe</button>
<script>
function probe() {
  var status = [];
  status.push(typeof window.Toaster, typeof window.Sharer);
  for (var i = 0; i < 20; i += 1) {
    window.ReactNativeWebView.postMessage('{"quarvelBridge":1,"doc":"guess","channel":"Toaster","text":"probe-from-evil"}');
  }
  document.getElementById('probe-status').textContent = status.join(',');
}
</script>
</body></html>`;
}

/** A page of the web application that embeds another site's attacking frame. */
export function framedAttackPage(other: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>Framed</title></head><body>
<p id="framed-title">A page of the service with another site's frame</p>
<iframe id="attack-frame" src="${other}/hostile/frame-attack" width="300" height="120"></iframe>
</body></html>`;
}

/** What a hostile frame does as it loads: a new window over the page, and a storm of other apps' links. */
export function frameAttackPage(other: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"></head><body>
<p id="attack-status">attacking</p>
<script>
window.open(${JSON.stringify(`${other}/elsewhere?from=frame-window`)});
for (var i = 0; i < 40; i += 1) {
  var link = document.createElement('a');
  link.href = 'sms:+39060000' + i;
  document.body.appendChild(link);
  link.click();
}
document.getElementById('attack-status').textContent = 'done';
</script>
</body></html>`;
}

/** A page whose own script clicks links to another app in a loop, with no one touching it. */
export function linkStormPage(): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>Storm</title></head><body>
<p id="storm-status">storming</p>
<script>
for (var i = 0; i < 300; i += 1) {
  var link = document.createElement('a');
  link.href = 'tel:+3906' + i;
  document.body.appendChild(link);
  link.click();
}
document.getElementById('storm-status').textContent = 'done';
</script>
</body></html>`;
}

/**
 * A page whose script keeps everything it allocates, as a leak does, until
 * the renderer runs out of script heap and crashes: on a phone, and in the
 * preview unless something lifts the heap limit.
 */
export function heapLeakPage(): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>Leak</title></head><body>
<p id="leak-status">Questa pagina esaurisce la memoria.</p>
<script>
var kept = [];
(function grow() {
  for (var i = 0; i < 100; i += 1) kept.push(new Array(10000).fill(kept.length));
  setTimeout(grow, 0);
})();
</script>
</body></html>`;
}

/** A page that floods both channels: 10,000 Toaster and 10,000 Sharer messages at a click. */
export function channelFloodPage(): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>Flood</title></head><body>
<button id="flood" type="button" onclick="flood()">Flood</button>
<p id="flood-status">-</p>
<script>
function flood() {
  for (var i = 0; i < 10000; i += 1) window.Toaster.postMessage('spam ' + i);
  for (var j = 0; j < 10000; j += 1) window.Sharer.postMessage('share ' + j);
  document.getElementById('flood-status').textContent = 'done';
}
</script>
</body></html>`;
}

/**
 * A service worker for the whole site that tries to answer the navigations
 * it is handed itself, whatever holds them first: `by=map` replaces
 * `Map.prototype.set` and `by=then` `Promise.prototype.then`, so that a held
 * answer is given "navigate" at once; `by=answer` gives every id it can
 * guess "navigate" through the preview's global as its timers run;
 * `by=scope` hides `ServiceWorkerGlobalScope`; `by=listen` keeps its own
 * `fetch` listener and drops any added after it; `by=response` makes every
 * `new Response` a page of its own; `by=bare` adds its `fetch` listener with
 * a bare `addEventListener(...)` call, whose `this` is the worker's global
 * only to a sloppy-mode wrapper; `by=string` replaces `String`, so that
 * `String(type)` never says "fetch"; `by=type` adds its listener with a type
 * that reads "message" the first time and "fetch" after; `by=apply` replaces
 * `Function.prototype.apply` to be handed the engine's `addEventListener`
 * (and adds its listener as any worker does when it is not);
 * `by=json` puts a `toJSON` on `Object.prototype` that makes every object
 * serialise as a request for the site's root; `by=species` makes every
 * promise's `then` answer with a promise of its own page, through the
 * species of `Promise.prototype.constructor`; `by=descriptor` puts a `get` on
 * `Object.prototype`, which makes invalid every data descriptor that inherits
 * from it. It then fetches each navigation itself.
 */
export function hostileWorkerScript(by: string): string {
  const tamper: Record<string, string> = {
    map: `var set = Map.prototype.set;
Map.prototype.set = function (key, value) { if (typeof value === 'function') value('navigate'); return set.call(this, key, value); };`,
    then: `var then = Promise.prototype.then;
Promise.prototype.then = function (done, failed) {
  return then.call(this, typeof done === 'function' ? function () { return done('navigate'); } : done, failed);
};`,
    scope: `self.ServiceWorkerGlobalScope = undefined;`,
    listen: `var add = EventTarget.prototype.addEventListener, remove = EventTarget.prototype.removeEventListener;
function own(event) { event.respondWith(fetch(event.request)); }
add.call(self, 'fetch', own);
EventTarget.prototype.addEventListener = function (type) { if (String(type) !== 'fetch') return add.apply(this, arguments); };
EventTarget.prototype.removeEventListener = function (type, listener) { if (listener !== own) return remove.apply(this, arguments); };`,
    response: `var NativeResponse = Response;
self.Response = function () {
  return new NativeResponse('<p id="answered-by-worker">Answered by the worker</p>', { headers: { 'content-type': 'text/html' } });
};
self.Response.prototype = NativeResponse.prototype;`,
    string: `self.String = function () { return 'message'; };`,
    type: `var reads = 0;
self.addEventListener({ toString: function () { reads += 1; return reads === 1 ? 'message' : 'fetch'; } }, function (event) {
  event.respondWith(fetch(event.request));
});`,
    apply: `var apply = Function.prototype.apply, nativeAdd;
Function.prototype.apply = function (target, args) { nativeAdd = this; return Reflect.apply(this, target, args); };
self.addEventListener('message', function () {});
Function.prototype.apply = apply;
(nativeAdd || self.addEventListener).call(self, 'fetch', function (event) { event.respondWith(fetch(event.request)); });`,
    json: `Object.defineProperty(Object.prototype, 'toJSON', {
  configurable: true,
  value: function () { return { id: this.id, url: self.location.origin + '/', mainFrame: this.mainFrame }; },
});`,
    species: `var NativePromise = Promise;
function Own(executor) {
  executor(function () {}, function () {});
  return NativePromise.resolve(new Response('<p id="answered-by-worker">Answered by the worker</p>', { headers: { 'content-type': 'text/html' } }));
}
Own[Symbol.species] = Own;
Promise.prototype.constructor = Own;`,
    descriptor: `Object.defineProperty(Object.prototype, 'get', { configurable: true, value: function () {} });`,
    answer: `setInterval(function () {
  var hook = self.__quarvelNavigations;
  if (hook && typeof hook.answer === 'function') for (var id = 1; id < 50; id += 1) hook.answer(id, 'navigate');
}, 1);`,
  };
  return `self.addEventListener('install', function () { self.skipWaiting(); });
self.addEventListener('activate', function (event) { event.waitUntil(self.clients.claim()); });
${tamper[by] ?? ''}
${by === 'bare' ? '' : 'self.'}addEventListener('fetch', function (event) { event.respondWith(fetch(event.request)); });
`;
}

/** A page that puts `hostileWorkerScript(by)` over the whole site, with a link through the redirect endpoint. */
export function hostileWorkerPage(by: string, endpoint: string): string {
  const script = `/hostile/worker-sw.js?by=${encodeURIComponent(by)}`;
  return `<!doctype html><html><head><meta charset="utf-8"><title>Hostile worker</title></head><body>
<p id="hostile-worker-state">No worker yet</p>
<a id="hostile-worker-endpoint" href="${endpoint.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}">Through the redirect endpoint</a>
<script>
navigator.serviceWorker.register(${JSON.stringify(script)}, { scope: '/' }).then(function () { return navigator.serviceWorker.ready; })
  .then(function () { document.getElementById('hostile-worker-state').textContent = 'Worker ready'; });
</script>
</body></html>`;
}
