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
 */

/** The worker's global through which Node reaches the hook. */
export const HOOK_KEY = '__quarvelNavigations';
/** The DevTools binding through which the hook asks Node. */
export const JUDGE_BINDING = '__quarvelJudge';

/**
 * An expression for Runtime.evaluate with the console's command-line API,
 * whose `getEventListeners` lists the listeners the worker has already.
 */
export const WORKER_HOOK = `(function (existing) {
  var scope = self;
  if (typeof ServiceWorkerGlobalScope !== 'function' || !(scope instanceof ServiceWorkerGlobalScope) || scope.${HOOK_KEY}) return;
  var add = EventTarget.prototype.addEventListener;
  var remove = EventTarget.prototype.removeEventListener;
  var NativeResponse = Response, NativeProxy = Proxy, NativePromise = Promise, NativeMap = Map;
  var nativeFetch = fetch, stringify = JSON.stringify, reflectGet = Reflect.get;
  var report = typeof scope.reportError === 'function' ? scope.reportError.bind(scope) : function () {};
  var ask = scope.${JUDGE_BINDING};
  if (typeof ask !== 'function') throw new Error('${JUDGE_BINDING} is missing');
  try { delete scope.${JUDGE_BINDING}; } catch (e) {}
  var entries = [], handler = null, installed = false, pending = new NativeMap(), next = 0;
  function callable(listener) { return typeof listener === 'function' || (typeof listener === 'object' && listener !== null); }
  function install() { if (!installed) { installed = true; add.call(scope, 'fetch', onFetch); } }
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
      pending.set(id, resolve);
      ask(stringify({ id: id, url: request.url, mainFrame: request.destination === 'document' }));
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
    if (event.request.mode !== 'navigate') return run(event);
    event.respondWith(judge(event.request).then(function (verdict) {
      return verdict === 'navigate' ? answerAllowed(event) : new NativeResponse(null, { status: 204 });
    }));
  }
  if (entries.length > 0) install();
  Object.defineProperty(scope, '${HOOK_KEY}', {
    value: {
      answer: function (id, verdict) {
        var resolve = pending.get(id);
        pending.delete(id);
        if (resolve) resolve(verdict);
      },
    },
  });
})((getEventListeners(self).fetch || []))`;
