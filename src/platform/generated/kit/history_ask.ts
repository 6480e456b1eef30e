// Generated from src/platform/kit/page/history_ask.ts by scripts/build_page_scripts.mjs, which `npm test` runs. Do not edit.

/** The page script, as an expression whose value is its function: call it with its arguments as JSON. */
export const HISTORY_ASK_SCRIPT: string =
  "(function(){function o(e){let t=window,i=t[e.name],n=typeof i==\"function\"?i:void 0;switch(e.kind){case\"steps\":n?n(void 0,e.steps,void 0,void 0,e.key):window.history.go(-e.steps);return;case\"moved\":n&&n(void 0,void 0,e.moved,void 0,e.key);return;case\"value\":return n?n(void 0,void 0,void 0,e.left,e.secret):\"\";case\"signed\":{if(n)return void n(e.nonce,void 0,void 0,e.left);let d=t.ReactNativeWebView;d&&typeof d.postMessage==\"function\"&&d.postMessage(e.none);return}}}return o})()";
