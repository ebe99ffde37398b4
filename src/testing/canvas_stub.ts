/** jsdom has no canvas: component tests hand every gauge a RecordingCanvas instead. */
import { vi } from 'vitest';
import { RecordingCanvas } from './recording_canvas';

/**
 * Answers every canvas's `getContext` with a new RecordingCanvas and returns the canvases
 * made, in order. Call it in `beforeEach`; `vi.restoreAllMocks()` undoes it.
 */
export function recordCanvasContexts(): RecordingCanvas[] {
  const canvases: RecordingCanvas[] = [];
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => {
    const canvas = Object.assign(new RecordingCanvas(), { setTransform() {}, clearRect() {} });
    canvases.push(canvas);
    return canvas as unknown as CanvasRenderingContext2D;
  });
  return canvases;
}
