/**
 * Pages that try to keep the user on them: a script that never yields,
 * dialogs without end, a question before the page may be left, and a page
 * that navigates itself again and again. Each shows its page first, so that
 * a person (or a test) sees where it is before it starts.
 */

/** What the hanging page logs as it stops answering. */
export const HANG_NOTE = 'Questa pagina smette di rispondere';

/** Once it has loaded, its script runs for ever: the renderer answers nothing more. */
export function hangPage(): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>Bloccata</title></head><body>
<p id="hang">${HANG_NOTE}.</p>
<script>
addEventListener('load', function () {
  setTimeout(function () {
    console.log(${JSON.stringify(HANG_NOTE)});
    for (;;) {}
  }, 100);
});
</script>
</body></html>`;
}

export const DIALOG_KINDS = ['alert', 'confirm', 'prompt'] as const;

/** Once it has loaded, opens `count` dialogs of `kind` one after the other, as fast as they are answered. */
export function dialogStormPage(kind: string, count: number): string {
  const call = (DIALOG_KINDS as readonly string[]).includes(kind) ? kind : 'alert';
  return `<!doctype html><html><head><meta charset="utf-8"><title>Dialoghi</title></head><body>
<p id="dialogs">0</p>
<script>
addEventListener('load', function () {
  setTimeout(function () {
    for (var i = 0; i < ${String(count)}; i += 1) window.${call}('Dialogo ' + i);
    document.getElementById('dialogs').textContent = String(${String(count)});
  }, 100);
});
</script>
</body></html>`;
}

/** Asks before it may be left (a \`beforeunload\` handler), once the user has touched it. */
export function leaveQuestionPage(): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>Resta</title></head><body>
<p id="stay">Modifiche non salvate.</p>
<input id="stay-field" value="bozza">
<script>
addEventListener('beforeunload', function (event) { event.preventDefault(); event.returnValue = 'Resta qui'; return 'Resta qui'; });
</script>
</body></html>`;
}

/** Goes on to a new URL of itself every `everyMs`, by script, until one is under way: each one a new history entry. */
export function navigationLoopPage(step: number, everyMs: number): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>Giro ${String(step)}</title></head><body>
<p id="loop">${String(step)}</p>
<script>
setInterval(function () { location.href = '/hostile/nav-loop?step=${String(step + 1)}&every=${String(everyMs)}'; }, ${String(everyMs)});
</script>
</body></html>`;
}
