/**
 * What the preview runs in each service worker of the web view, so that
 * every navigation the worker is asked to answer is judged first. Chromium
 * hands a worker every navigation in its scope (a link, a form, a history
 * step, a reload, a frame of another site moving the top page) before
 * anything reaches the network, where the preview's DevTools would judge it;
 * a phone's web view asks the shell before any of that. So the hook takes the
 * worker's `fetch` listeners for itself (those it already has, which DevTools
 * list, and those it adds later) and, for a navigation, answers it with a
 * promise: the navigation is judged in Node, then, when allowed, the worker's
 * listeners run as they would have (or the request goes to the network, as
 * without them); a navigation the policy prevents gets "204 No Content", on
 * which Chromium leaves the page where it was.
 *
 * It is run through DevTools, not put into the worker's script: Chromium
 * checks a worker's script for updates outside DevTools' reach, and a script
 * that differs from what the server sends is replaced by the server's.
 *
 * The worker's own script shares the hook's realm and may want its
 * navigations allowed: the verdict reaches the hook only through the function
 * the hook expression answers, which Node calls by its DevTools handle and
 * the worker never sees, and a held answer passes through nothing the worker
 * can replace after the hook ran (prototype methods are taken at its start).
 */

/** The DevTools binding through which the hook asks Node. */
export const JUDGE_BINDING = '__quarvelJudge';

/**
 * An expression for Runtime.evaluate with the console's command-line API,
 * whose `getEventListeners` lists the listeners the worker has already. Its
 * value is the function that hands a held navigation its verdict, `(id,
 * verdict)`; `marker`, random per preview, keeps a context from being hooked
 * twice (a worker cannot set it first to be left alone).
 */
export function workerHook(marker: string): string {
  if (!/^[A-Za-z0-9_]{16,}$/.test(marker))
    throw new Error('A worker hook marker needs at least 16 letters, digits or underscores');
  return `(function (existing) {
  var scope = self;
  if (typeof ServiceWorkerGlobalScope !== 'function' || !(scope instanceof ServiceWorkerGlobalScope) || scope.${marker}) return;
  var add = EventTarget.prototype.addEventListener;
  var remove = EventTarget.prototype.removeEventListener;
  var NativeResponse = Response, NativeProxy = Proxy, NativePromise = Promise;
  var nativeFetch = fetch, stringify = JSON.stringify, reflectGet = Reflect.get, apply = Reflect.apply;
  var then = Promise.prototype.then, define = Object.defineProperty, describe = Object.getOwnPropertyDescriptor;
  var respond = FetchEvent.prototype.respondWith;
  var requestOf = describe(FetchEvent.prototype, 'request').get;
  var modeOf = describe(Request.prototype, 'mode').get, urlOf = describe(Request.prototype, 'url').get;
  var destinationOf = describe(Request.prototype, 'destination').get;
  var report = typeof scope.reportError === 'function' ? scope.reportError.bind(scope) : function () {};
  var ask = scope.${JUDGE_BINDING};
  if (typeof ask !== 'function') throw new Error('${JUDGE_BINDING} is missing');
  try { delete scope.${JUDGE_BINDING}; } catch (e) {}
  var entries = [], handler = null, installed = false, pending = { __proto__: null }, next = 0;
  function callable(listener) { return typeof listener === 'function' || (typeof listener === 'object' && listener !== null); }
  function install() { if (!installed) { installed = true; apply(add, scope, ['fetch', onFetch]); } }
  var attribute = scope.onfetch;
  existing.forEach(function (found) {
    if (found.listener === attribute) { handler = attribute; entries.push({ handler: true }); return; }
    remove.call(scope, 'fetch', found.listener, found.useCapture);
    entries.push({ listener: found.listener, once: found.once === true });
  });
  if (handler !== null) scope.onfetch = null;
  function run(event) {
    entries.slice().forEach(function (entry) {
      var listener = entry.handler ? handler : entry.listener;
      if (!callable(listener)) return;
      if (entry.once) entries.splice(entries.indexOf(entry), 1);
      try {
        if (typeof listener === 'function') listener.call(scope, event);
        else listener.handleEvent(event);
      } catch (error) { report(error); }
    });
  }
  EventTarget.prototype.addEventListener = function (type, listener, options) {
    if (this !== scope || String(type) !== 'fetch') return add.apply(this, arguments);
    if (!callable(listener) || entries.some(function (entry) { return entry.listener === listener; })) return;
    entries.push({ listener: listener, once: typeof options === 'object' && options !== null && options.once === true });
    install();
  };
  EventTarget.prototype.removeEventListener = function (type, listener) {
    if (this !== scope || String(type) !== 'fetch') return remove.apply(this, arguments);
    entries = entries.filter(function (entry) { return entry.listener !== listener; });
  };
  Object.defineProperty(scope, 'onfetch', {
    configurable: true,
    get: function () { return handler; },
    set: function (value) {
      handler = typeof value === 'function' ? value : null;
      if (handler === null) return;
      if (!entries.some(function (entry) { return entry.handler; })) entries.push({ handler: true });
      install();
    },
  });
  function judge(request) {
    return new NativePromise(function (resolve) {
      var id = ++next;
      pending[id] = resolve;
      var url = apply(urlOf, request, []);
      ask(stringify({ id: id, url: url, mainFrame: apply(destinationOf, request, []) === 'document' }));
    });
  }
  function answerAllowed(event) {
    var response = null;
    var allowed = new NativeProxy(event, {
      get: function (target, key) {
        if (key === 'respondWith') {
          return function (answer) {
            if (response !== null) throw new DOMException('The fetch event has already been responded to.', 'InvalidStateError');
            response = NativePromise.resolve(answer);
          };
        }
        var value = reflectGet(target, key, target);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
    run(allowed);
    return response !== null ? response : nativeFetch(event.request);
  }
  function onFetch(event) {
    var request = apply(requestOf, event, []);
    if (apply(modeOf, request, []) !== 'navigate') return run(event);
    apply(respond, event, [apply(then, judge(request), [function (verdict) {
      if (verdict === 'navigate') return answerAllowed(event);
      // Not a thenable, whatever the worker puts on Response.prototype.
      var refused = new NativeResponse(null, { status: 204 });
      define(refused, 'then', { value: undefined });
      return refused;
    }])]);
  }
  if (entries.length > 0) install();
  define(scope, ${JSON.stringify(marker)}, { value: true });
  return function (id, verdict) {
    var resolve = pending[id];
    delete pending[id];
    if (resolve) resolve(verdict);
  };
})((getEventListeners(self).fetch || []))`;
}
