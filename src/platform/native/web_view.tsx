import { randomUUID } from 'expo-crypto';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { WebView, type WebViewMessageEvent, type WebViewNavigation } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewOpenWindowEvent,
  WebViewSource,
} from 'react-native-webview/lib/WebViewTypes';

import { bridgeScript, deliverBridgeMessage } from '../../bridge_script';
import { reporting } from '../../reported';
import { isLoadableUrl } from '../../url_checks';
import { NavigationVerdict, type ErrorLog, type WebViewController, type WebViewSettings } from '../ports';
import { decideNewWindow, loadRefusal, verdictOf } from '../web_view_rules';

export interface ShellWebViewProps {
  readonly settings: WebViewSettings;
  readonly errors: ErrorLog;
}

/**
 * react-native-webview driven by the shell's settings. Loads go through
 * `source`, whose `headers` are sent with that one request only; `source`
 * changes only when the controller loads, so a rebuild never reloads.
 */
export function ShellWebView({ settings, errors }: ShellWebViewProps) {
  const ref = useRef<WebView>(null);
  // The latest build's channels and policy answer; the view itself stays.
  const latest = useRef(settings);
  latest.current = settings;
  const canGoBack = useRef(false);
  const currentUrl = useRef<string | undefined>(undefined);
  const [source, setSource] = useState<WebViewSource | undefined>(undefined);
  const [instance, setInstance] = useState(0);

  const controller = useMemo<WebViewController>(
    () => ({
      loadUrl: (url, headers) => {
        const refusal = loadRefusal(url);
        if (refusal !== undefined) return Promise.reject(refusal);
        setSource(headers === undefined ? { uri: url } : { uri: url, headers: { ...headers } });
        return Promise.resolve();
      },
      canGoBack: () => Promise.resolve(canGoBack.current),
      goBack: () => {
        ref.current?.goBack();
        return Promise.resolve();
      },
    }),
    [],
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
      onShouldStartLoadWithRequest={(request: ShouldStartLoadRequest) =>
        judge(request.url, request.isTopFrame !== false)
      }
      // target=_blank and window.open: without this Android hands them to the
      // system browser. They get the same policy and, allowed, stay here.
      onOpenWindow={reporting(errors, (event: WebViewOpenWindowEvent) => {
        const { loadHere } = decideNewWindow(latest.current, event.nativeEvent.targetUrl);
        if (loadHere !== undefined) setSource({ uri: loadHere });
      })}
      // canGoBack must follow in-page history too: both platforms report
      // pushState/replaceState as navigation state changes.
      onNavigationStateChange={track}
      onLoadProgress={(event) => track(event.nativeEvent)}
      // iOS: the content process died; the view survives and can reload.
      onContentProcessDidTerminate={() => ref.current?.reload()}
      // Android: the view is unusable after its renderer died; make a new one
      // on the page it showed.
      onRenderProcessGone={() => {
        const uri = currentUrl.current;
        if (Platform.OS === 'android' && uri !== undefined && isLoadableUrl(uri)) setSource({ uri });
        setInstance((n) => n + 1);
      }}
    />
  );
}

const styles = StyleSheet.create({ pending: { flex: 1, backgroundColor: '#ffffff' } });
