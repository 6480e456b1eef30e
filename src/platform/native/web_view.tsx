import { randomUUID } from 'expo-crypto';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Linking, Platform, StyleSheet, View } from 'react-native';
import { WebView, type WebViewMessageEvent, type WebViewNavigation } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewNavigationEvent,
  WebViewOpenWindowEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { BridgeGate, bridgeScript } from '../kit/bridge_script';
import { reporting } from '../../reported';
import { isLoadableUrl } from '../../url_checks';
import { repeatedCrashFailure, RendererCrashes } from '../kit/crash_rule';
import { isOtherAppUrl, leftForOtherAppFailure, OtherAppLinks } from '../kit/other_app_rule';
import { androidLoadFailure, webKitLoadFailure } from '../kit/load_errors';
import { NavigationVerdict, type ErrorLog, type WebViewController, type WebViewSettings } from '../ports';
import { decideHeaderedHop, decideNewWindow, loadRefusal, verdictOf } from '../kit/web_view_rules';
import { fileDownloadProps } from './file_download';
import { HistoryBack, type HistoryView } from './history_back';
import { useFirstPaint } from './first_paint';
import { webContentsInspectable } from './web_debugging';
import { sourceLoad } from './source_load';

export interface ShellWebViewProps {
  readonly settings: WebViewSettings;
  readonly errors: ErrorLog;
}

type Source = { readonly uri: string; readonly headers?: Record<string, string> };

/**
 * react-native-webview driven by the shell's settings. Loads go through
 * `source`, whose `headers` are sent with that one request only; `source`
 * changes only when the controller loads, so a rebuild never reloads.
 *
 * A server redirect may carry those headers on to wherever it points, so
 * while a load with headers is under way, from its
 * `source` until the web view reports its end (`onLoadEnd`, after success or
 * failure) or the next load replaces it, a main-frame hop to another origin
 * is stopped and, if the policy lets it through, loaded afresh without them.
 */
export function ShellWebView({ settings, errors }: ShellWebViewProps) {
  // react-native-webview 14.0 defaults the class's extra props to `undefined`, and
  // `WebViewProps & undefined` is `never`: every prop would be refused.
  const ref = useRef<WebView<object>>(null);
  // The latest build's channels and policy answer; the view itself stays.
  const latest = useRef(settings);
  latest.current = settings;
  const canGoBack = useRef(false);
  const currentUrl = useRef<string | undefined>(undefined);
  // iOS: the error event carries the URL of the page the web view still shows, not of the one that failed.
  const requestedUrl = useRef<string | undefined>(undefined);
  const shownLater = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const [source, setSource] = useState<Source | undefined>(undefined);
  const [instance, setInstance] = useState(0);
  const firstPaint = useFirstPaint(source !== undefined);
  const given = useRef(source);
  given.current = source;
  // The URL whose load carries headers, while that load is under way.
  const headeredLoad = useRef<string | undefined>(undefined);
  // A load this view starts after judging it (a stopped hop loaded afresh, a new
  // window): iOS puts the new load to onShouldStartLoadWithRequest, and the
  // policy must not see it twice.
  const judgedReload = useRef<string | undefined>(undefined);
  const [crashes] = useState(() => new RendererCrashes());
  const [otherApps] = useState(() => new OtherAppLinks());
  // Hermes has no Web Crypto: the bridge's root key comes from the platform's
  // secure random source. The injected script is ours alone; it offers the
  // channels only in the top frame of a shell-origin document.
  const [rootKey] = useState(() => randomUUID());
  const [historyBack] = useState(() => new HistoryBack());
  // The steps the last canGoBack found, for the goBack that follows it.
  const plannedSteps = useRef<number | undefined>(undefined);
  // The shell's own load under way, with its headers, until the view reports its end.
  const shellLoad = useRef<Source | undefined>(undefined);

  const show = useRef((next: Source) => {
    headeredLoad.current = next.headers === undefined ? undefined : next.uri;
    judgedReload.current = undefined;
    given.current = next;
    setSource(next);
  }).current;

  const controller = useMemo<WebViewController>(() => {
    const historyView: HistoryView = {
      inject: (script) => ref.current?.injectJavaScript(script),
      goBack: () => ref.current?.goBack(),
    };
    const stepsBack = () => historyBack.steps(historyView, canGoBack.current);
    return {
      loadUrl: (url, headers) => {
        const refusal = loadRefusal(url);
        if (refusal !== undefined) return Promise.reject(refusal);
        requestedUrl.current = url;
        const withHeaders = headers !== undefined && Object.keys(headers).length > 0;
        const next: Source = withHeaders ? { uri: url, headers: { ...headers } } : { uri: url };
        shellLoad.current = next;
        const view = { source: given.current, shownUrl: currentUrl.current, canGoBack: canGoBack.current };
        const how = sourceLoad(next, view);
        if (how === 'reload') ref.current?.reload();
        else if (how === 'assign') ref.current?.injectJavaScript(`location.assign(${JSON.stringify(url)});true;`);
        else {
          if (how === 'remount') setInstance((n) => n + 1);
          show(next);
        }
        return Promise.resolve();
      },
      canGoBack: async () => {
        const steps = await stepsBack();
        plannedSteps.current = steps;
        return steps > 0;
      },
      goBack: async () => {
        const planned = plannedSteps.current;
        plannedSteps.current = undefined;
        historyBack.go(historyView, planned ?? (await stepsBack()));
      },
    };
  }, [show, historyBack]);

  // Once per web view, even when development mode runs effects twice. In the
  // commit that mounts the view, so a first load that need not wait sets its
  // source in the same frame rather than one frame later.
  const created = useRef(false);
  useLayoutEffect(() => {
    if (created.current) return;
    created.current = true;
    latest.current.onWebViewCreated(controller);
  }, [controller]);

  useEffect(() => () => clearTimeout(shownLater.current), []);

  const { channelOrigin } = settings;
  // One gate for the view's life: it follows the latest document's secret.
  const [gate] = useState(() => new BridgeGate(rootKey, channelOrigin, errors));
  // Keyed by the names themselves: a new settings object with the same channels keeps the script.
  const channelKey = JSON.stringify(settings.javascriptChannels.map((channel) => channel.name));
  const injected = useMemo(
    () => `${bridgeScript(JSON.parse(channelKey) as string[], rootKey, channelOrigin)}\n${historyBack.script}`,
    [channelKey, rootKey, channelOrigin, historyBack],
  );

  const judge = (url: string, isMainFrame: boolean): boolean => {
    const allowed = verdictOf(latest.current, { url, isMainFrame }) === NavigationVerdict.navigate;
    if (allowed && isMainFrame) requestedUrl.current = url;
    return allowed;
  };

  // Android: react-native-webview reports a failed load as finished first, then
  // as failed, in the same batch of events. A finish is passed on only when no
  // failure has followed it by the next turn of the event loop.
  const pageShown = (url: string) => {
    clearTimeout(shownLater.current);
    if (Platform.OS !== 'android') {
      latest.current.onPageShown?.(url);
      return;
    }
    shownLater.current = setTimeout(
      reporting(errors, () => latest.current.onPageShown?.(url)),
      0,
    );
  };

  const loadFailed = (event: WebViewErrorEvent) => {
    // Without this react-native-webview draws its own English, technical error view.
    event.preventDefault();
    clearTimeout(shownLater.current);
    const { url, code, description, domain } = event.nativeEvent;
    const failure =
      Platform.OS === 'ios'
        ? webKitLoadFailure(requestedUrl.current ?? url, domain, code, description)
        : androidLoadFailure(url, code, description);
    if (failure !== undefined) latest.current.onLoadFailed?.(failure);
  };

  const shouldStart = ({ url, isTopFrame }: ShouldStartLoadRequest): boolean => {
    const isMainFrame = isTopFrame !== false;
    if (isOtherAppUrl(url)) {
      leaveForOtherApp(url, isMainFrame);
      // A load of the shell's own that ends here before any page came (a first
      // load redirected to intent:) would leave a blank view: the notice shows.
      const cutOff = shellLoad.current?.uri;
      if (isMainFrame && cutOff !== undefined && currentUrl.current === undefined) {
        shellLoad.current = undefined;
        latest.current.onLoadFailed?.(leftForOtherAppFailure(cutOff, url));
      }
      return false;
    }
    if (isMainFrame && judgedReload.current === url) {
      judgedReload.current = undefined;
      return true;
    }
    const headeredUrl = headeredLoad.current;
    if (!isMainFrame || headeredUrl === undefined) return judge(url, isMainFrame);
    const { action } = decideHeaderedHop(latest.current, headeredUrl, url);
    if (action === 'prevent') return false;
    requestedUrl.current = url;
    if (action === 'reloadWithoutHeaders') {
      show({ uri: url });
      judgedReload.current = url;
      return false;
    }
    return true;
  };

  // iOS: the content process died; the view survives and can reload.
  // Android: the view is unusable after its renderer died; a new one opens on
  // the page the shell asked for last (a tapped page the crash cut off wins,
  // and a cut-off first load goes again with its token).
  // A page that crashes it again soon is not reopened: the shell's notice shows.
  const rendererGone = () => {
    const cutOff = shellLoad.current;
    const uri = cutOff?.uri ?? currentUrl.current;
    const known = uri !== undefined && isLoadableUrl(uri);
    if (known && crashes.crashed(uri, Date.now()) === 'notice') {
      if (Platform.OS === 'android') {
        // No native view until the next load: the dead one cannot show anything.
        currentUrl.current = undefined;
        canGoBack.current = false;
        given.current = undefined;
        setSource(undefined);
      }
      latest.current.onLoadFailed?.(repeatedCrashFailure(uri));
      return;
    }
    if (Platform.OS !== 'android') {
      ref.current?.reload();
      return;
    }
    if (known) show(cutOff ?? { uri });
    setInstance((n) => n + 1);
  };

  // react-native-webview hands every URL outside `originWhitelist` to the
  // system before the shell sees it; with all URLs let through, another app's
  // link comes here and leaves only by the shell's rule. Neither engine tells
  // the gesture, so the rate stands in for it.
  const leaveForOtherApp = (url: string, isMainFrame: boolean) => {
    const refusal = otherApps.refusal({ url, isMainFrame, userGesture: undefined, now: Date.now() });
    if (refusal !== undefined) {
      errors.report(new Error(refusal));
      return;
    }
    Linking.openURL(url).catch((error: unknown) => errors.report(error));
  };

  const track = (state: Pick<WebViewNavigation, 'canGoBack' | 'url'>) => {
    canGoBack.current = state.canGoBack;
    currentUrl.current = state.url;
    // The page moved on from the shell's load: a crash now reopens what it shows.
    if (state.url !== shellLoad.current?.uri) shellLoad.current = undefined;
  };

  // No native view before the first load: an initial about:blank would be a
  // history entry of its own, and back on the first page would go blank.
  if (source === undefined) return <View style={styles.pending} testID="shell-web-view-pending" />;

  return (
    <WebView
      key={instance}
      ref={ref}
      testID="shell-web-view"
      source={source}
      javaScriptEnabled={settings.javascriptMode === 'unrestricted'}
      webviewDebuggingEnabled={settings.debuggingEnabled || webContentsInspectable()}
      allowsBackForwardNavigationGestures={settings.gestureNavigationEnabled}
      allowsInlineMediaPlayback={settings.allowsInlineMediaPlayback}
      mediaPlaybackRequiresUserAction={settings.mediaPlaybackRequiresUserAction}
      {...(settings.userAgent === undefined ? {} : { userAgent: settings.userAgent })}
      originWhitelist={ALL_URLS}
      injectedJavaScriptBeforeContentLoaded={injected}
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly
      // The URL is the sending frame's (iOS: its request URL; Android with
      // WebMessageListener: its origin; older Android web views: the main frame's).
      onMessage={reporting(errors, (event: WebViewMessageEvent) => {
        const { data, url } = event.nativeEvent;
        if (!historyBack.receive(data)) gate.receive(data, url, latest.current.javascriptChannels);
      })}
      onShouldStartLoadWithRequest={shouldStart}
      // target=_blank and window.open: without this Android hands them to the
      // system browser. They get the same policy and, allowed, stay here.
      onOpenWindow={reporting(errors, (event: WebViewOpenWindowEvent) => {
        const { loadHere } = decideNewWindow(latest.current, event.nativeEvent.targetUrl);
        if (loadHere === undefined) return;
        // As any load: the view drops a source it takes for the one it has.
        void controller.loadUrl(loadHere);
        // Judged already: iOS puts the load it starts to the policy again.
        judgedReload.current = loadHere;
      })}
      // canGoBack must follow in-page history too: both platforms report
      // pushState/replaceState as navigation state changes.
      onNavigationStateChange={track}
      onLoadProgress={(event) => {
        track(event.nativeEvent);
        firstPaint.loadProgressed(event.nativeEvent.progress);
      }}
      onLoadStart={() => {
        judgedReload.current = undefined;
      }}
      // react-native-webview calls this after a finished and after a failed load.
      onLoadEnd={() => {
        headeredLoad.current = undefined;
        shellLoad.current = undefined;
        firstPaint.loadEnded();
      }}
      // Main frame only: react-native-webview drops sub-frame errors (Android) and iOS cancellations itself.
      onError={reporting(errors, loadFailed)}
      onLoad={reporting(errors, (event: WebViewNavigationEvent) => pageShown(event.nativeEvent.url))}
      renderError={renderNoError}
      {...fileDownloadProps(errors)}
      onContentProcessDidTerminate={reporting(errors, rendererGone)}
      onRenderProcessGone={reporting(errors, rendererGone)}
    />
  );
}

/** The shell draws its own notice over a failed page; this only stands in for the library's error view. */
function renderNoError() {
  return <View style={StyleSheet.absoluteFill} testID="shell-web-view-no-error-view" />;
}

/** Every URL goes to onShouldStartLoadWithRequest: another app's link too (see leaveForOtherApp). */
const ALL_URLS = ['*'];

const styles = StyleSheet.create({ pending: { flex: 1, backgroundColor: '#ffffff' } });
