/*
 * Drives a fresh `UiStore` in each case, with no component drawn, to check that an abort signal
 * settles its own dialog with undefined and touches no other.
 */
import { describe, expect, it } from 'vitest';
import { UiStore } from './ui';

const WELCOME = { title: 'New to Tovani Digital?', buttons: [{ text: 'OK', value: 'ok' }], dismissible: false };

describe('a dialog with a signal', () => {
  it('closes without an answer when its signal aborts, leaving the others open', async () => {
    const ui = new UiStore();
    const closing = new AbortController();
    const welcome = ui.showDialog({ ...WELCOME, signal: closing.signal });
    // Nothing settles this dialog, so its promise stays pending; awaiting it would hang the test.
    void ui.showDialog({ ...WELCOME, title: 'Another' });
    expect(ui.getSnapshot().dialogs).toHaveLength(2);

    closing.abort();
    await expect(welcome).resolves.toBeUndefined();
    expect(ui.getSnapshot().dialogs.map((dialog) => dialog.options.title)).toEqual(['Another']);
  });

  it('never opens when its signal has already aborted', async () => {
    const ui = new UiStore();
    // The promise resolves before the dialog would join the snapshot.
    await expect(ui.showDialog({ ...WELCOME, signal: AbortSignal.abort() })).resolves.toBeUndefined();
    expect(ui.getSnapshot().dialogs).toHaveLength(0);
  });
});
