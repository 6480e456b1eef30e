import { StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';

import { webContentsInspectable } from './web_debugging';

/**
 * Starts the web engine while the device token is fetched, so the first
 * load does not pay for it: Android loads its WebView provider and starts
 * the renderer on the first instance, iOS starts the web content process of
 * the process pool that every web view here shares. It is its own instance,
 * so the shell's web view gets no history entry from it; it loads nothing
 * but about:blank, with no headers, no script, no bridge, and nobody sees,
 * touches or hears it.
 */
export function WarmUpWebView() {
  return (
    <View
      style={styles.hidden}
      pointerEvents="none"
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
    >
      <WebView
        testID="warm-up-web-view"
        source={BLANK}
        style={styles.hidden}
        javaScriptEnabled={false}
        webviewDebuggingEnabled={webContentsInspectable()}
        pointerEvents="none"
        importantForAccessibility="no-hide-descendants"
        accessibilityElementsHidden
      />
    </View>
  );
}

/** Made once: a render hands the view the very source it has. */
const BLANK = { uri: 'about:blank' };

const styles = StyleSheet.create({
  hidden: { position: 'absolute', width: 0, height: 0, opacity: 0, overflow: 'hidden' },
});
