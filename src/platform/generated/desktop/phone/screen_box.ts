// Generated from src/platform/desktop/phone/page/screen_box.ts by scripts/build_page_scripts.mjs, which `npm test` runs. Do not edit.

/** The page script, as an expression whose value is its function: call it with its arguments as JSON. */
export const SCREEN_BOX_SCRIPT: string =
  "(function(){function screenBox(){let screen=document.getElementById(\"phone\"),r=screen.getBoundingClientRect(),scale=r.width/screen.offsetWidth;return{x:r.left+screen.clientLeft*scale,y:r.top+screen.clientTop*scale,width:screen.clientWidth*scale,height:screen.clientHeight*scale,scale,ratio:window.devicePixelRatio||1}}return screenBox})()";
