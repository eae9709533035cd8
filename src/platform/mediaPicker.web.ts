// The browser's own file chooser, through a hidden file input that lives in the document only
// while a pick is open.
import type { MediaPicker, PickedFile } from './mediaPicker.types';

export const IMAGE_ACCEPT = 'image/*';
export const VIDEO_ACCEPT = 'video/*';

export function pickedFileOf(file: File): PickedFile {
  return { name: file.name, type: file.type, size: file.size, blob: file };
}

/** `doc` is looked up at each pick, so making a picker needs no document (Node tests). */
export function createWebMediaPicker(doc?: Document): MediaPicker {
  // A chooser left open by an earlier pick (its input gone with a page change) must not keep
  // that pick waiting for ever; a new pick ends it as cancelled.
  let endOpenPick: (() => void) | undefined;

  function pick(accept: string): Promise<PickedFile | null> {
    endOpenPick?.();
    const page = doc ?? document;
    return new Promise<PickedFile | null>((resolve) => {
      const input = page.createElement('input');
      input.type = 'file';
      input.accept = accept;
      input.hidden = true;
      input.setAttribute('aria-hidden', 'true');

      let settled = false;
      const finish = (file: PickedFile | null): void => {
        if (settled) return;
        settled = true;
        if (endOpenPick === cancel) endOpenPick = undefined;
        input.remove();
        resolve(file);
      };
      const cancel = (): void => finish(null);
      endOpenPick = cancel;

      input.addEventListener('change', () => {
        const file = input.files?.[0];
        finish(file ? pickedFileOf(file) : null);
      });
      // Chromium fires "cancel" when the chooser closes without a choice.
      input.addEventListener('cancel', cancel);
      page.body.append(input);
      // Synchronously, while the member's tap still counts as the gesture that may open it.
      input.click();
    });
  }

  return {
    pickImage: () => pick(IMAGE_ACCEPT),
    pickVideo: () => pick(VIDEO_ACCEPT),
  };
}
