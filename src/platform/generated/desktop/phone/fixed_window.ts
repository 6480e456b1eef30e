// Generated from src/platform/desktop/phone/page/fixed_window.ts by scripts/build_page_scripts.mjs, which `npm test` runs. Do not edit.

/** The page script, as an expression whose value is its function: call it with its arguments as JSON. */
export const FIXED_WINDOW_SCRIPT: string =
  "(function(){var defineProperty=Object.defineProperty,WINDOW_CALLS=[\"close\",\"moveTo\",\"moveBy\",\"resizeTo\",\"resizeBy\",\"print\"];function fixWindow(){for(let i=0;i<WINDOW_CALLS.length;i+=1)defineProperty(window,WINDOW_CALLS[i],{value:function(){},writable:!0,configurable:!0,enumerable:!0})}return fixWindow})()";
