import { randomUUID } from 'expo-crypto';
import { useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';
import type {
  WebViewErrorEvent,
  WebViewHttpErrorEvent,
  WebViewNavigationEvent,
  WebViewOpenWindowEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { BridgeGate, bridgeScript } from '../kit/bridge_script';
import { DownloadAssembly } from '../kit/downloads/assembly';
import { reporting } from '../../reported';
import type { ErrorLog, WebViewController, WebViewSettings } from '../ports';
import { fileDownloadProps } from './file_download';
import { HistoryBack, type HistoryView } from './history_back';
import { MainFrameAsks } from './main_frame_asks';
import { PhoneDownloads } from './phone_downloads';
import { useFirstPaint } from './first_paint';
import { usePagePermissions } from './page_permissions';
import { webContentsInspectable } from './web_debugging';
import { WebViewEvents, type WebViewEventsHost } from './web_view_events';

export interface ShellWebViewProps {
  readonly settings: WebViewSettings;
  readonly errors: ErrorLog;
}

/**
 * react-native-webview driven by the shell's settings. Loads go through
 * `source`, whose `headers` are sent with that one request only; `source`
 * changes only when the controller loads, so a rebuild never reloads. What
 * the engine reports goes to web_view_events.ts, which keeps the shell's
 * loads with the kit's owner of them (kit/shell_load.ts): a server redirect
 * of a load with headers never takes them to another origin.
 */
export function ShellWebView({ settings, errors }: ShellWebViewProps) {
  // react-native-webview 14.0 defaults the class's extra props to `undefined`, and
  // `WebViewProps & undefined` is `never`: every prop would be refused.
  const ref = useRef<WebView<object>>(null);
  // The latest build's channels and policy answer; the view itself stays.
  const latest = useRef(settings);
  latest.current = settings;
  // The start-up's signals, for the events to say when a load settled.
  const painted = useRef<() => void>(() => undefined);
  const { events, quietly } = useViewEvents({
    settings: () => latest.current,
    errors,
    view: () => ref.current,
    settled: () => painted.current(),
  });
  // Hermes has no Web Crypto: the bridge's root key comes from the platform's
  // secure random source. The injected script is ours alone; it offers the
  // channels only in the top frame of a shell-origin document.
  const [rootKey] = useState(() => randomUUID());
  const [historyBack] = useState(() => new HistoryBack(settings.channelOrigin));
  const controller = useController(events, historyBack, ref);

  // The controller is handed over once, in the view's first render and before the source is read: a
  // first load that need not wait gives the view its page in this render, so the native view mounts on
  // it in the commit that mounts the screen, not a commit later in place of a placeholder.
  const created = useRef(false);
  if (!created.current) {
    created.current = true;
    quietly(() => latest.current.onWebViewCreated(controller));
  }
  const { source, instance } = events.source.now;
  const firstPaint = useFirstPaint(source !== undefined);
  painted.current = () => firstPaint.loadEnded();
  const pagePermissions = usePagePermissions(settings);

  useEffect(() => () => events.dispose(), [events]);

  const { channelOrigin } = settings;
  const [asks] = useState(() => new MainFrameAsks());
  const [downloads] = useState(
    () => new PhoneDownloads(errors, (failure) => latest.current.onDownloadFailed?.(failure)),
  );
  // One gate for the view's life: it follows the latest document's secret.
  const [gate] = useState(
    () => new BridgeGate(rootKey, channelOrigin, errors, new DownloadAssembly(downloads, errors)),
  );
  // Keyed by the names themselves: a new settings object with the same channels keeps the script.
  const channelKey = JSON.stringify(settings.javascriptChannels.map((channel) => channel.name));
  const injected = useMemo(
    () => `${bridgeScript(JSON.parse(channelKey) as string[], rootKey, channelOrigin)}\n${historyBack.script}`,
    [channelKey, rootKey, channelOrigin, historyBack],
  );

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
        if (historyBack.receive(data)) return;
        if (gate.receive(data, url, latest.current.javascriptChannels) === 'announced') events.documentAnnounced(url);
      })}
      onShouldStartLoadWithRequest={(request) =>
        asks.followed(request, pagePermissions.following(request, events.shouldStart(request)))
      }
      // target=_blank and window.open: they get the same policy and, allowed, stay here.
      onOpenWindow={reporting(errors, (event: WebViewOpenWindowEvent) =>
        events.openWindow(event.nativeEvent.targetUrl),
      )}
      onNavigationStateChange={(state) => pagePermissions.mainFrameAt(state.url, 'navigationState')}
      onLoadProgress={(event) => {
        events.progressed(event.nativeEvent);
        pagePermissions.mainFrameAt(event.nativeEvent.url, 'progress');
        firstPaint.loadProgressed(event.nativeEvent.progress);
      }}
      onLoadStart={(event) => {
        events.loadStarted(event.nativeEvent);
        // Android: doUpdateVisitedHistory, a commit; iOS: a navigation allowed (see usePagePermissions).
        pagePermissions.mainFrameAt(event.nativeEvent.url, 'commit');
      }}
      // Main frame only: react-native-webview drops sub-frame errors (Android) and iOS cancellations itself.
      onError={reporting(errors, (event: WebViewErrorEvent) => events.loadFailed(event))}
      onLoad={reporting(errors, (event: WebViewNavigationEvent) => events.loadFinished(event.nativeEvent))}
      // Main frame only (RNCWebViewClient.onReceivedHttpError, RNCWebViewImpl decidePolicyForNavigationResponse):
      // the server's error page is a page, which then counts as its own.
      onHttpError={reporting(errors, (event: WebViewHttpErrorEvent) => events.httpError(event.nativeEvent))}
      renderError={renderNoError}
      // reload() (a retry, iOS's crash recovery) puts the library's white full-screen spinner over the page
      // until a load finishes, and leaves it up after a failed one: the shell has its own cover.
      renderLoading={renderNoLoading}
      {...fileDownloadProps({ errors, downloads, shellOrigin: channelOrigin, asks })}
      {...pagePermissions.props}
      onContentProcessDidTerminate={reporting(errors, () => events.rendererGone())}
      onRenderProcessGone={reporting(errors, () => events.rendererGone())}
    />
  );
}

/**
 * The view's events, made once. `quietly` runs what changes the view's
 * source while the render calling it reads the source after it: that change
 * asks for no second render.
 */
function useViewEvents(host: Omit<WebViewEventsHost, 'redraw'>): {
  events: WebViewEvents;
  quietly: (run: () => void) => void;
} {
  const [, redraw] = useReducer((drawn: number) => drawn + 1, 0);
  const [made] = useState(() => {
    let reading = false;
    const events = new WebViewEvents({
      ...host,
      redraw: () => {
        if (!reading) redraw();
      },
    });
    const quietly = (run: () => void) => {
      reading = true;
      try {
        run();
      } finally {
        reading = false;
      }
    };
    return { events, quietly };
  });
  return made;
}

/** The controller: loads go through the view's events, back through the history record. */
function useController(
  events: WebViewEvents,
  historyBack: HistoryBack,
  ref: { readonly current: WebView<object> | null },
): WebViewController {
  // The steps the last canGoBack found, for the goBack that follows it.
  const plannedSteps = useRef<number | undefined>(undefined);
  return useMemo<WebViewController>(() => {
    const historyView: HistoryView = {
      inject: (script) => ref.current?.injectJavaScript(script),
      goBack: () => ref.current?.goBack(),
    };
    const stepsBack = () => historyBack.steps(historyView, events.canGoBack);
    return {
      loadUrl: (url, headers) => events.loadUrl(url, headers),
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
      offerHeaders: (offer) => events.offerHeaders(offer),
    };
  }, [events, historyBack, ref]);
}

/** The shell draws its own notice over a failed page; this only stands in for the library's error view. */
function renderNoError() {
  return <View style={StyleSheet.absoluteFill} testID="shell-web-view-no-error-view" />;
}

/** Nothing over the page while it loads: the launch screen and the shell's notice are the app's covers. */
function renderNoLoading() {
  return <></>;
}

/** Every URL goes to onShouldStartLoadWithRequest: another app's link too (see navigation_judging.ts). */
const ALL_URLS = ['*'];

const styles = StyleSheet.create({ pending: { flex: 1, backgroundColor: '#ffffff' } });
