// Generated from src/platform/desktop/browser/page/android_navigator.ts by scripts/build_page_scripts.mjs, which `npm test` runs. Do not edit.

/** The page script, as an expression whose value is its function: call it with its arguments as JSON. */
export const ANDROID_NAVIGATOR_SCRIPT: string =
  "(function(){function playAndroidNavigator(platform){let nav=Navigator.prototype,define=(name,value)=>Object.defineProperty(nav,name,{get:()=>value,configurable:!0,enumerable:!0});define(\"platform\",platform),define(\"maxTouchPoints\",5)}return playAndroidNavigator})()";
