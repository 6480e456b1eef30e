// Generated from src/platform/desktop/web_view/page/bridge_transport.ts by scripts/build_page_scripts.mjs, which `npm test` runs. Do not edit.

/** The page script, as an expression whose value is its function: call it with its arguments as JSON. */
export const BRIDGE_TRANSPORT_SCRIPT: string =
  "(function(){var page=window,defineProperty=Object.defineProperty,freeze=Object.freeze;function installTransport(binding){let post=page[binding];typeof post==\"function\"&&defineProperty(page,\"ReactNativeWebView\",{value:freeze({postMessage:post}),writable:!1,configurable:!1})}return installTransport})()";
