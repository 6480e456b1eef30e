/**
 * The bridge in the web view's pages: the injected channel script and the
 * message transport it posts over, in every frame of every page of the web
 * view's browser context.
 */
import type { BrowserContext } from 'playwright-core';

import { bridgeScript, deliverBridgeMessage } from '../../kit/bridge_script';
import type { ErrorLog, JavascriptChannel } from '../../ports';

/**
 * The page side of the message transport the injected bridge posts over. Like
 * react-native-webview's on Android it is there in every frame of every
 * origin, so what another frame may send reaches the shell here too and the
 * bridge secret alone decides.
 */
const TRANSPORT_SCRIPT = `(function () {
  var post = window.__quarvelBridgePost;
  Object.defineProperty(window, 'ReactNativeWebView', {
    value: Object.freeze({ postMessage: function (data) { post(String(data)); } }),
    writable: false,
    configurable: false,
  });
})();`;

/**
 * Installs the channels the web view has when it is made, with their secret;
 * each raw message on the transport is delivered to the channels it has then,
 * as the phone adapters deliver what they receive.
 */
export async function installBridge(
  context: BrowserContext,
  channels: () => readonly JavascriptChannel[],
  secret: string,
  errors: ErrorLog,
): Promise<void> {
  // The binding before its script: the script takes it as the page starts.
  await context.exposeBinding('__quarvelBridgePost', (_source, data: unknown) => {
    if (typeof data !== 'string') return;
    try {
      deliverBridgeMessage(data, channels(), secret);
    } catch (error) {
      errors.report(error);
    }
  });
  const names = channels().map((c) => c.name);
  await context.addInitScript({ content: `${TRANSPORT_SCRIPT}\n${bridgeScript(names, secret)}` });
}
