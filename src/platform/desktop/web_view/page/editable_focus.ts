/** Runs in every frame: reports to the binding when the focus goes into an editable element or leaves it. */

/** An element as far as typing goes: inputs and textareas have these; other elements have none. */
type Field = Element & { disabled?: boolean; readOnly?: boolean; isContentEditable?: boolean; type?: string };

const NO_TEXT = /^(button|checkbox|radio|submit|reset|file|range|color|image|hidden)$/i;

function editable(el: Field | null): boolean {
  return (
    !!el &&
    !el.disabled &&
    !el.readOnly &&
    (!!el.isContentEditable ||
      el.tagName === 'TEXTAREA' ||
      (el.tagName === 'INPUT' && !NO_TEXT.test(el.type as string)))
  );
}

export default function watchEditableFocus(binding: string): void {
  const report = (window as unknown as Record<string, unknown>)[binding];
  if (typeof report !== 'function') return;
  let shown = false;
  const check = () => {
    const now = editable(document.activeElement);
    if (now === shown) return;
    shown = now;
    (report as (editing: boolean) => Promise<void>)(now).catch(() => {});
  };
  document.addEventListener('focusin', check, true);
  // Focus moves through the body between two fields: judge once it has landed.
  document.addEventListener('focusout', () => setTimeout(check, 0), true);
}
