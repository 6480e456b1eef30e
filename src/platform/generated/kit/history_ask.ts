// Generated from src/platform/kit/page/history_ask.ts by scripts/build_page_scripts.mjs, which `npm test` runs. Do not edit.

/** The page script, as an expression whose value is its function: call it with its arguments as JSON. */
export const HISTORY_ASK_SCRIPT: string =
  "(function(){function askHistoryRecord(ask){let page=window,record=page[ask.name],asked=typeof record==\"function\"?record:void 0;switch(ask.kind){case\"steps\":asked?asked(void 0,ask.steps,void 0,void 0,ask.key):window.history.go(-ask.steps);return;case\"moved\":asked&&asked(void 0,void 0,ask.moved,void 0,ask.key);return;case\"value\":return asked?asked(void 0,void 0,void 0,ask.left,ask.secret):\"\";case\"signed\":{if(asked)return void asked(ask.nonce,void 0,void 0,ask.left);let transport=page.ReactNativeWebView;transport&&typeof transport.postMessage==\"function\"&&transport.postMessage(ask.none);return}}}return askHistoryRecord})()";
