import { useRef, useState } from 'react';
import { Platform } from 'react-native';
import type { WebViewProps } from 'react-native-webview';
import type { ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes';

import type { WebViewSettings } from '../ports';

export type PagePermissionProps = Required<
  Pick<WebViewProps, 'geolocationEnabled' | 'mediaCapturePermissionGrantType'>
>;

type Asked = Pick<WebViewSettings, 'pageLocation' | 'pageMedia'>;

/**
 * What the engines give a page that asks for the location or the camera:
 *
 * Android: react-native-webview answers every origin's location request with
 * the app's own permission (asking the system for ACCESS_FINE_LOCATION the
 * first time), and the web view asks it only while `geolocationEnabled` is on;
 * so it is on only while the main frame shows a page of the shell origin.
 * Camera and microphone: the library grants any page what the app holds, and
 * the app holds only what its manifest declares (EXPO_PUBLIC_PAGE_MEDIA).
 *
 * iOS: WebKit asks the user, per site, before a page has the location, once
 * the app holds it (NSLocationWhenInUseUsageDescription, without which it
 * refuses). For the camera the library's "same host" grant compares the
 * asking frame's host with the main frame's, whatever site that is: it is
 * used only while the main frame shows the shell origin; other sites get
 * WebKit's prompt, and a build without the setting refuses them all (the
 * usage texts are there for file inputs, so WebKit alone would let a page
 * ask).
 */
export function pagePermissionProps(asked: Asked, onShellPage: boolean): PagePermissionProps {
  let mediaCapturePermissionGrantType: PagePermissionProps['mediaCapturePermissionGrantType'] = 'deny';
  if (asked.pageMedia) mediaCapturePermissionGrantType = onShellPage ? 'grantIfSameHostElsePrompt' : 'prompt';
  return { geolocationEnabled: asked.pageLocation && onShellPage, mediaCapturePermissionGrantType };
}

/** Which of the library's events names the main frame's URL: onLoadStart, onLoadProgress, onNavigationStateChange. */
export type MainFrameReport = 'commit' | 'progress' | 'navigationState';

/** Whether `url` is a page of `origin` (scheme, host and port). */
export function isOfOrigin(url: string, origin: string): boolean {
  try {
    return new URL(url).origin === new URL(origin).origin;
  } catch {
    return false;
  }
}

/**
 * Follows which site the main frame shows, for pagePermissionProps. The main
 * frame's reports (load start, progress, navigation state) say where it is;
 * before that, an allowed main-frame request to another site (both engines
 * tell frames apart, Android with the app's patch; an ask that names no
 * frame is left to the reports) takes the grants away before the page can
 * load, so a site the user is led to never starts with the shell origin's
 * grants.
 *
 * On Android only a commit (doUpdateVisitedHistory) gives them: progress
 * names WebView.getUrl(), the page still shown while a page's navigation is
 * on its way but the URL asked for as soon as the app loads one, so it may
 * only take them away; onPageFinished, the navigation state's other half,
 * also comes for a navigation stopped before it committed, with its URL, and
 * tells nothing of the page shown. WKWebView's URL is the page's own or the
 * one under way, and the library grants a frame only while its host is that
 * URL's, so on iOS every report counts.
 */
export function usePagePermissions(settings: WebViewSettings) {
  const { channelOrigin } = settings;
  const [onShellPage, setOnShellPage] = useState(false);
  const latest = useRef(onShellPage);
  const set = (shell: boolean) => {
    if (shell === latest.current) return;
    latest.current = shell;
    setOnShellPage(shell);
  };
  const mainFrameAt = (url: string, report: MainFrameReport) => {
    const shell = isOfOrigin(url, channelOrigin);
    if (Platform.OS !== 'android' || report === 'commit') set(shell);
    else if (report === 'progress' && !shell) set(false);
  };
  return {
    props: pagePermissionProps(settings, onShellPage),
    mainFrameAt,
    /** Passes the answer to a navigation request through, after taking the grants away for another site. */
    following: (request: ShouldStartLoadRequest, allowed: boolean): boolean => {
      if (allowed && request.isTopFrame === true && !isOfOrigin(request.url, channelOrigin)) set(false);
      return allowed;
    },
  };
}
