// The page's own drawing of the first screen (index.html, public/first-paint.*) stands in until
// the app has drawn, or has something else to say.
export function removeFirstPaint(): void {
  if (typeof document === 'undefined') return;
  const drawing = document.getElementById('first-paint');
  drawing?.parentNode?.removeChild(drawing);
}
