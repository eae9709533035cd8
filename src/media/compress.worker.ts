// Compresses pictures off the main thread, so the screen keeps moving while a 12 MP photo is
// decoded and re-encoded.
import { canEncodeOffscreen, compressWithOffscreenCanvas, type JpegSettings } from './jpegCanvas';

export interface CompressRequest {
  readonly id: number;
  readonly blob: Blob;
  readonly settings: JpegSettings;
}

export type CompressAnswer =
  | { readonly id: number; readonly ok: true; readonly blob: Blob }
  | { readonly id: number; readonly ok: false; readonly unsupported: boolean; readonly message: string };

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = async (event: MessageEvent<CompressRequest>) => {
  const { id, blob, settings } = event.data;
  let answer: CompressAnswer;
  if (!canEncodeOffscreen()) {
    answer = { id, ok: false, unsupported: true, message: 'OffscreenCanvas is not available in workers here' };
  } else {
    try {
      answer = { id, ok: true, blob: await compressWithOffscreenCanvas(blob, settings) };
    } catch (error) {
      answer = { id, ok: false, unsupported: false, message: error instanceof Error ? error.message : String(error) };
    }
  }
  scope.postMessage(answer);
};
