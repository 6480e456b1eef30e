// Generated from src/platform/desktop/browser/page/ios_navigator.ts by scripts/build_page_scripts.mjs, which `npm test` runs. Do not edit.

/** The page script, as an expression whose value is its function: call it with its arguments as JSON. */
export const IOS_NAVIGATOR_SCRIPT: string =
  "(function(){function playIosNavigator(){let nav=Navigator.prototype,define=(name,value)=>Object.defineProperty(nav,name,{get:()=>value,configurable:!0,enumerable:!0});define(\"platform\",\"iPhone\"),define(\"vendor\",\"Apple Computer, Inc.\"),define(\"maxTouchPoints\",5),define(\"standalone\",!1),delete nav.userAgentData;try{Object.defineProperty(window,\"chrome\",{value:void 0,configurable:!0})}catch{window.chrome=void 0}delete nav.serviceWorker;for(let name of[\"ServiceWorker\",\"ServiceWorkerContainer\",\"ServiceWorkerRegistration\",\"NavigationPreloadManager\"])delete window[name]}return playIosNavigator})()";
