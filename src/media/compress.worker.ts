// Compresses pictures off the main thread, so the screen keeps moving while a 12 MP photo is
// decoded and re-encoded.
import { canEncodeOffscreen, compressOnSurface, offscreenSurface, type CompressAnswer, type CompressRequest } from './jpegCanvas';

// Only what this worker uses of its global scope, so the file also checks without the
// WebWorker library.
interface WorkerScope {
  onmessage: ((event: MessageEvent<CompressRequest>) => void) | null;
  postMessage(answer: CompressAnswer): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = async (event) => {
  const { id, blob, settings } = event.data;
  let answer: CompressAnswer;
  if (!canEncodeOffscreen()) {
    answer = { id, ok: false, unsupported: true, message: 'OffscreenCanvas is not available in workers here' };
  } else {
    try {
      answer = { id, ok: true, blob: await compressOnSurface(blob, settings, offscreenSurface) };
    } catch (error) {
      answer = { id, ok: false, unsupported: false, message: error instanceof Error ? error.message : String(error) };
    }
  }
  scope.postMessage(answer);
};
