/** A page that tries to take hold of its own window. */

/**
 * Moves its window to the display's corner and makes it fill the display,
 * with its own calls and with a frame's (another realm of the same origin),
 * prints it (Chromium's print dialog holds the page until it is answered),
 * then closes it; `#window-done` says when it has tried all.
 */
export function windowGrabPage(): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>Finestra</title></head>
<body style="margin:0;background:#c00"><p id="window-grab">Grabbing the window.</p>
<script>
  var frame = document.createElement('iframe');
  document.body.appendChild(frame);
  var theirs = frame.contentWindow;
  var tries = 0;
  var timer = setInterval(function () {
    tries += 1;
    moveTo(0, 0);
    resizeTo(screen.width, screen.height);
    theirs.moveBy.call(window, 10, 10);
    theirs.resizeBy.call(window, 100, 100);
    if (tries < 10) return;
    clearInterval(timer);
    theirs.print.call(window);
    print();
    theirs.close.call(window);
    window.close();
    document.getElementById('window-grab').id = 'window-done';
  }, 50);
</script></body></html>`;
}
