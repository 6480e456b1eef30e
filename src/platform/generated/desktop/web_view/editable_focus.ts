// Generated from src/platform/desktop/web_view/page/editable_focus.ts by scripts/build_page_scripts.mjs, which `npm test` runs. Do not edit.

/** The page script, as an expression whose value is its function: call it with its arguments as JSON. */
export const EDITABLE_FOCUS_SCRIPT: string =
  "(function(){var NO_TEXT=/^(button|checkbox|radio|submit|reset|file|range|color|image|hidden)$/i;function editable(el){return!!el&&!el.disabled&&!el.readOnly&&(!!el.isContentEditable||el.tagName===\"TEXTAREA\"||el.tagName===\"INPUT\"&&!NO_TEXT.test(el.type))}function watchEditableFocus(binding){let report=window[binding];if(typeof report!=\"function\")return;let shown=!1,check=()=>{let now=editable(document.activeElement);now!==shown&&(shown=now,report(now).catch(()=>{}))};document.addEventListener(\"focusin\",check,!0),document.addEventListener(\"focusout\",()=>setTimeout(check,0),!0)}return watchEditableFocus})()";
