/*
 * Runs the picker through its public entry point with the browser globals replaced, to see that a
 * chosen file comes out with its own name, type and bytes. The fake document answers a click on
 * the input at once, so no real chooser is needed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  // Puts back document and androidBridge, which would otherwise leak into later tests.
  vi.unstubAllGlobals();
});

/** A document whose file input picks `file` as soon as it is clicked, noting what it accepted. */
function documentPicking(file: File) {
  const accepted: string[] = [];
  const doc = {
    body: { append: () => {} },
    createElement: () => {
      const listeners = new Map<string, () => void>();
      const input = {
        type: '',
        accept: '',
        hidden: false,
        files: [] as File[],
        setAttribute: () => {},
        addEventListener: (name: string, listener: () => void) => listeners.set(name, listener),
        remove: () => {},
        click: () => {
          // Read at the click, since the accept filter is set only after the input was created.
          accepted.push(input.accept);
          // The file must be in place before the change listener runs.
          input.files = [file];
          listeners.get('change')?.();
        },
      };
      return input;
    },
  };
  return { doc, accepted };
}

describe('the gallery picker in use', () => {
  it.each([
    ['a PNG picture', 'pickImage', new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'Logo, transparent.png', { type: 'image/png' }), 'image/*'],
    ['a WebP picture', 'pickImage', new File([new Uint8Array([0x52, 0x49, 0x46, 0x46])], 'poster.webp', { type: 'image/webp' }), 'image/*'],
    ['a video', 'pickVideo', new File([new Uint8Array([0, 0, 0, 0x18])], 'rally.mp4', { type: 'video/mp4' }), 'video/*'],
  ] as const)('hands over %s inside the Android app as the chooser gave it: own name, type and bytes', async (_kind, method, file, accept) => {
    // Clears the module cache so that the import below evaluates the picker afresh, after the
    // globals are stubbed.
    vi.resetModules();
    vi.stubGlobal('androidBridge', {});
    const { doc, accepted } = documentPicking(file);
    vi.stubGlobal('document', doc);
    const { getMediaPicker: freshPicker } = await import('./mediaPicker');
    const picked = await freshPicker()[method]();
    expect(accepted).toEqual([accept]);
    expect(picked).toEqual({ name: file.name, type: file.type, size: file.size, blob: file });
    // Asks for the very same File object, which toEqual alone does not prove.
    expect(picked?.blob).toBe(file);
  });
});
