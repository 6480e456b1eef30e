import { randomUUID } from 'expo-crypto';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { WebView, type WebViewMessageEvent, type WebViewNavigation } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewOpenWindowEvent,
  WebViewSourceUri,
} from 'react-native-webview/lib/WebViewTypes';

import { bridgeScript, deliverBridgeMessage } from '../../bridge_script';
import { reporting } from '../../reported';
import { isLoadableUrl } from '../../url_checks';
import { NavigationVerdict, type ErrorLog, type WebViewController, type WebViewSettings } from '../ports';
import { decideHeaderedHop, decideNewWindow, loadRefusal, verdictOf } from '../web_view_rules';

export interface ShellWebViewProps {
  readonly settings: WebViewSettings;
  readonly errors: ErrorLog;
}

type Source = WebViewSourceUri & { readonly uri: string };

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
  const ref = useRef<WebView>(null);
  // The latest build's channels and policy answer; the view itself stays.
  const latest = useRef(settings);
  latest.current = settings;
  const canGoBack = useRef(false);
  const currentUrl = useRef<string | undefined>(undefined);
  const [source, setSource] = useState<Source | undefined>(undefined);
  const [instance, setInstance] = useState(0);
  // The URL whose load carries headers, while that load is under way.
  const headeredLoad = useRef<string | undefined>(undefined);
  // A hop this view stopped and loads afresh, judged already: iOS puts the new
  // load to onShouldStartLoadWithRequest, and the policy must not see it twice.
  const judgedReload = useRef<string | undefined>(undefined);

  const show = useRef((next: Source) => {
    headeredLoad.current = next.headers === undefined ? undefined : next.uri;
    judgedReload.current = undefined;
    setSource(next);
  }).current;

  const controller = useMemo<WebViewController>(
    () => ({
      loadUrl: (url, headers) => {
        const refusal = loadRefusal(url);
        if (refusal !== undefined) return Promise.reject(refusal);
        const withHeaders = headers !== undefined && Object.keys(headers).length > 0;
        show(withHeaders ? { uri: url, headers: { ...headers } } : { uri: url });
        return Promise.resolve();
      },
      canGoBack: () => Promise.resolve(canGoBack.current),
      goBack: () => {
        ref.current?.goBack();
        return Promise.resolve();
      },
    }),
    [show],
  );

  // Once per web view, even when development mode runs effects twice.
  const created = useRef(false);
  useEffect(() => {
    if (created.current) return;
    created.current = true;
    latest.current.onWebViewCreated(controller);
  }, [controller]);

  // Hermes has no Web Crypto: the bridge secret comes from the platform's
  // secure random source. The injected script is ours alone; react-native-webview
  // runs it in the main frame only.
  const [bridgeSecret] = useState(() => randomUUID());
  // Keyed by the names themselves: a new settings object with the same channels keeps the script.
  const channelKey = JSON.stringify(settings.javascriptChannels.map((channel) => channel.name));
  const injected = useMemo(
    () => bridgeScript(JSON.parse(channelKey) as string[], bridgeSecret),
    [channelKey, bridgeSecret],
  );

  const judge = (url: string, isMainFrame: boolean): boolean =>
    verdictOf(latest.current, { url, isMainFrame }) === NavigationVerdict.navigate;

  const shouldStart = ({ url, isTopFrame }: ShouldStartLoadRequest): boolean => {
    const isMainFrame = isTopFrame !== false;
    if (isMainFrame && judgedReload.current === url) {
      judgedReload.current = undefined;
      return true;
    }
    const headeredUrl = headeredLoad.current;
    if (!isMainFrame || headeredUrl === undefined) return judge(url, isMainFrame);
    const { action } = decideHeaderedHop(latest.current, headeredUrl, url);
    if (action === 'reloadWithoutHeaders') {
      show({ uri: url });
      judgedReload.current = url;
      return false;
    }
    return action === 'follow';
  };

  const track = (state: Pick<WebViewNavigation, 'canGoBack' | 'url'>) => {
    canGoBack.current = state.canGoBack;
    currentUrl.current = state.url;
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
      webviewDebuggingEnabled={settings.debuggingEnabled}
      allowsBackForwardNavigationGestures={settings.gestureNavigationEnabled}
      allowsInlineMediaPlayback={settings.allowsInlineMediaPlayback}
      mediaPlaybackRequiresUserAction={settings.mediaPlaybackRequiresUserAction}
      {...(settings.userAgent === undefined ? {} : { userAgent: settings.userAgent })}
      injectedJavaScriptBeforeContentLoaded={injected}
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly
      onMessage={reporting(errors, (event: WebViewMessageEvent) =>
        deliverBridgeMessage(event.nativeEvent.data, latest.current.javascriptChannels, bridgeSecret),
      )}
      onShouldStartLoadWithRequest={shouldStart}
      // target=_blank and window.open: without this Android hands them to the
      // system browser. They get the same policy and, allowed, stay here.
      onOpenWindow={reporting(errors, (event: WebViewOpenWindowEvent) => {
        const { loadHere } = decideNewWindow(latest.current, event.nativeEvent.targetUrl);
        if (loadHere !== undefined) show({ uri: loadHere });
      })}
      // canGoBack must follow in-page history too: both platforms report
      // pushState/replaceState as navigation state changes.
      onNavigationStateChange={track}
      onLoadProgress={(event) => track(event.nativeEvent)}
      onLoadStart={() => {
        judgedReload.current = undefined;
      }}
      onLoadEnd={() => {
        headeredLoad.current = undefined;
      }}
      // iOS: the content process died; the view survives and can reload.
      onContentProcessDidTerminate={() => ref.current?.reload()}
      // Android: the view is unusable after its renderer died; make a new one
      // on the page it showed.
      onRenderProcessGone={() => {
        const uri = currentUrl.current;
        if (Platform.OS === 'android' && uri !== undefined && isLoadableUrl(uri)) show({ uri });
        setInstance((n) => n + 1);
      }}
    />
  );
}

const styles = StyleSheet.create({ pending: { flex: 1, backgroundColor: '#ffffff' } });
