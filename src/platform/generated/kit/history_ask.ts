// Generated from src/platform/kit/page/history_ask.ts by scripts/build_page_scripts.mjs, which `npm test` runs. Do not edit.

/** The page script, as an expression whose value is its function: call it with its arguments as JSON. */
export const HISTORY_ASK_SCRIPT: string =
  "(function(){function askHistoryRecord(ask){let page=window,{name}=ask;if(\"steps\"in ask){typeof page[name]==\"function\"?page[name](void 0,ask.steps):window.history.go(-ask.steps);return}if(!(\"nonce\"in ask))return typeof page[name]==\"function\"?page[name]():\"\";if(typeof page[name]==\"function\"){page[name](ask.nonce);return}let transport=page.ReactNativeWebView;transport&&typeof transport.postMessage==\"function\"&&transport.postMessage(ask.none)}return askHistoryRecord})()";
