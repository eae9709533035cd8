// The browser asks before the page goes (a reload, the tab or the window closed) while the
// app holds something it cannot keep on the phone, such as a picture picked for a draft. The
// question is the browser's own; inside the Android app, closing the app asks nothing.

/** Asks before leaving until the returned function is called. */
export function askBeforeLeaving(target: Pick<Window, 'addEventListener' | 'removeEventListener'> = window): () => void {
  const ask = (event: BeforeUnloadEvent) => {
    event.preventDefault();
    // Older WebViews ask only when a return value is set.
    event.returnValue = true;
  };
  target.addEventListener('beforeunload', ask);
  return () => target.removeEventListener('beforeunload', ask);
}
