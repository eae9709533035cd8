// A page's content can mount before the ion-content around it has drawn its slot (a slow phone,
// a busy main thread); until then the content has no box, so focus() and measuring do nothing.

/** Calls `callback` once `element` is drawn: at once if it is, else when it gets a box. */
export function whenShown(element: HTMLElement, callback: (element: HTMLElement) => void): () => void {
  if (element.getClientRects().length > 0) {
    callback(element);
    return () => undefined;
  }
  const observer = new ResizeObserver(() => {
    if (element.getClientRects().length === 0) return;
    observer.disconnect();
    callback(element);
  });
  observer.observe(element);
  return () => observer.disconnect();
}
