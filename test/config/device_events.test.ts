/**
 * The native tests' device-shaped events (test/native/device_events.ts)
 * against the installed react-native-webview's native code: every field an
 * event carries is one the library's Java map or iOS event struct sets, and
 * every field those set is in the event. A library update that changes a
 * shape fails here before the native tests go on feeding the old one.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { androidWebView, iosWebView, viewState, type DeviceEvent } from '../native/device_events';

const LIBRARY = join(__dirname, '..', '..', 'node_modules', 'react-native-webview');
const read = (path: string) => readFileSync(join(LIBRARY, path), 'utf8');
const ANDROID = 'android/src/main/java/com/reactnativecommunity/webview';

/** The keys a Java method body puts into a WritableMap. */
function javaKeys(source: string, method: string): string[] {
  const start = source.indexOf(method);
  if (start < 0) throw new Error(`${method} is not in the library any more`);
  const body = source.slice(start, source.indexOf('\n    }\n', start));
  return [...body.matchAll(/\.put(?:String|Boolean|Double|Int|Map)\("(\w+)"/g)].map(([, key]) => key!);
}

/** The fields of an iOS event struct as RNCWebView.mm fills it. */
function structFields(name: string): string[] {
  const source = read('apple/RNCWebView.mm');
  const start = source.indexOf(`RNCWebViewEventEmitter::${name} data = {`);
  if (start < 0) throw new Error(`The ${name} struct is not in the library any more`);
  const body = source.slice(start, source.indexOf('};', start));
  return [...body.matchAll(/^\s*\.(\w+) =/gm)].map(([, field]) => field!);
}

const keys = (event: DeviceEvent) => Object.keys(event.nativeEvent).sort();
const sorted = (list: readonly string[]) => [...new Set(list)].sort();

describe('the device-shaped web-view events', () => {
  const view = viewState('https://app.quarvel.example/');
  const client = read(`${ANDROID}/RNCWebViewClient.java`);
  const base = javaKeys(client, 'protected WritableMap createWebViewEvent(');

  it.each<[string, DeviceEvent, string[]]>([
    ['a finished load', androidWebView.pageFinished(view, view.url), []],
    ['a stopped navigation, which ends as a finished load', androidWebView.navigationStopped(view, view.url), []],
    ['a history entry', androidWebView.historyUpdated(view, view.url), []],
    [
      'an HTTP error',
      androidWebView.httpError(view, view.url, 503, 'Service Unavailable'),
      javaKeys(client, 'public void onReceivedHttpError('),
    ],
    [
      'a dead renderer',
      androidWebView.renderProcessGone(view, true),
      javaKeys(client, 'public boolean onRenderProcessGone('),
    ],
    ['a failed load', androidWebView.loadFailed(view, view.url, -2, 'x')[1]!, ['code', 'description']],
    [
      'a navigation ask, patched',
      androidWebView.shouldStart(view, view.url, 1, { isTopFrame: false, isRedirect: false, hasGesture: true }),
      [...javaKeys(client, 'private static void putRequestFields('), 'lockIdentifier'],
    ],
    ['a navigation ask without a request', androidWebView.shouldStart(view, view.url, 1), ['lockIdentifier']],
    ['a page message', androidWebView.message(view, 'https://app.quarvel.example', 'x'), ['data']],
  ])('Android: %s carries createWebViewEvent and what its callback adds', (_what, event, added) => {
    expect(keys(event)).toEqual(sorted([...base, ...added]));
  });

  it.each([
    ['NSURLErrorDomain', -999],
    ['WebKitErrorDomain', 102],
  ])('iOS: a %s %p failure reaches nobody, as the library drops it', (domain, code) => {
    expect(iosWebView.provisionalFailure(view, domain, code, 'x')).toEqual([]);
    const impl = read('apple/RNCWebViewImpl.m');
    expect(impl).toContain('error.code == NSURLErrorCancelled');
    expect(impl).toContain('(error.code == 102 || error.code == 101)');
  });

  it('Android: the progress event carries what onProgressChanged puts', () => {
    const chrome = read(`${ANDROID}/RNCWebChromeClient.java`);
    expect(keys(androidWebView.progress(view, 0.5))).toEqual(
      sorted(javaKeys(chrome, 'public void onProgressChanged(')),
    );
    expect(keys(androidWebView.openWindow('https://x.example/'))).toEqual(
      sorted(javaKeys(chrome, 'public boolean onCreateWindow(')),
    );
  });

  it("leaves a page's blob: and data: downloads to the page: neither engine's download path takes them", () => {
    // Android: DownloadManager.Request refuses a URI that is not http(s); the listener logs and returns.
    const manager = read(`${ANDROID}/RNCWebViewManagerImpl.kt`);
    const listener = manager.slice(manager.indexOf('webView.setDownloadListener('));
    expect(listener).toMatch(
      /DownloadManager\.Request\(Uri\.parse\(url\)\)\s*\} catch \(e: IllegalArgumentException\) \{\s*Log\.w\([^)]*\)\s*return@DownloadListener/,
    );
    // iOS: onFileDownload comes only for an HTTP response, with its URL alone.
    const impl = read('apple/RNCWebViewImpl.m');
    const decision = impl.slice(impl.indexOf('decidePolicyForNavigationResponse:(WKNavigationResponse *)'));
    const http = decision.indexOf('isKindOfClass:[NSHTTPURLResponse class]');
    expect(http).toBeGreaterThan(0);
    expect(decision.indexOf('_onFileDownload(downloadEvent)')).toBeGreaterThan(http);
    expect(keys(iosWebView.fileDownload('https://app.quarvel.example/f.pdf'))).toEqual(['downloadUrl']);
  });

  it.each<[string, DeviceEvent]>([
    [
      'OnShouldStartLoadWithRequest',
      iosWebView.shouldStart(view, view.url, 1, {
        isTopFrame: true,
        navigationType: 'click',
        mainDocumentURL: view.url,
      }),
    ],
    ['OnLoadingStart', iosWebView.loadStarted(view, view.url, 'click')],
    ['OnLoadingFinish', iosWebView.didFinish(view)],
    ['OnLoadingFinish', iosWebView.historyShim(view, 'pushOrReplace')],
    ['OnLoadingError', iosWebView.provisionalFailure(view, 'NSURLErrorDomain', -1009, 'offline')[0]!],
    ['OnHttpError', iosWebView.httpError(view, view.url, 500)],
    ['OnLoadingProgress', iosWebView.progress(view, 0.3)],
    ['OnContentProcessDidTerminate', iosWebView.contentProcessDidTerminate(view)],
    ['OnMessage', iosWebView.message(view, view.url, 'x')],
    ['OnOpenWindow', iosWebView.openWindow('https://x.example/')],
    ['OnFileDownload', iosWebView.fileDownload('https://app.quarvel.example/fatture/1.pdf')],
  ])('iOS: %s carries exactly its struct fields', (struct, event) => {
    expect(keys(event)).toEqual(sorted(structFields(struct)));
  });
});

describe("the iOS share sheet's answers", () => {
  const RN = join(__dirname, '..', '..', 'node_modules', 'react-native');
  it('are what the fixture plays: none for an activity the user picked and cancelled', () => {
    const manager = readFileSync(join(RN, 'React/CoreModules/RCTActionSheetManager.mm'), 'utf8');
    const share = manager.slice(manager.indexOf('showShareActionSheetWithOptions:'));
    const handler = share.slice(share.indexOf('completionWithItemsHandler ='), share.indexOf('};'));
    expect(handler).toMatch(
      /if \(activityError != nullptr\) \{\s*failureCallback\(@\[ RCTJSErrorFromNSError\(activityError\) \]\);\s*\} else if \(completed \|\| activityType == nil\) \{\s*successCallback\(@\[ @\(completed\), RCTNullIfNil\(activityType\) \]\);\s*\}\s*$/,
    );
    const js = readFileSync(join(RN, 'Libraries/Share/Share.js'), 'utf8');
    expect(js).toMatch(/NativeActionSheetManager\.showShareActionSheetWithOptions\(/);
    expect(js).toMatch(/error => reject\(error\),\s*\(success, activityType\) => \{/);
  });
});
