// The page's own drawing of the first screen (index.html, public/first-paint.*) stands in until
// the app has drawn, or has something else to say.
export function removeFirstPaint(): void {
  if (typeof document === 'undefined') return;
  for (const id of ['first-paint', 'first-home']) {
    const drawing = document.getElementById(id);
    drawing?.parentNode?.removeChild(drawing);
  }
}
