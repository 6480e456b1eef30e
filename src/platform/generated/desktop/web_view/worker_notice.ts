// Generated from src/platform/desktop/web_view/page/worker_notice.ts by scripts/build_page_scripts.mjs, which `npm test` runs. Do not edit.

/** The page script, as an expression whose value is its function: call it with its arguments as JSON. */
export const WORKER_NOTICE_SCRIPT: string =
  "(function(){function noticeServiceWorker(binding){let tell=window[binding],workers=navigator.serviceWorker;if(typeof tell!=\"function\"||window!==window.top||!workers)return;let told=!1;function check(){let worker=workers.controller;worker===null||told||(told=!0,tell({worker:worker.scriptURL}))}workers.addEventListener(\"controllerchange\",check),check()}return noticeServiceWorker})()";
