// The page's own drawing of the first screen (index.html) reaches the glass before the app's
// code is fetched, compiled and run: the app starts once a frame has been drawn. A page opened
// out of sight draws no frames, so it starts at once.
let started = false;

function start(): void {
  if (started) return;
  started = true;
  void import('./main');
}

if (document.visibilityState === 'visible') {
  requestAnimationFrame(() => setTimeout(start, 0));
  document.addEventListener('visibilitychange', start, { once: true });
} else {
  start();
}
