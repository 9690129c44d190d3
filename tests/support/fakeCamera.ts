/**
 * A stand-in for app/utils/camera in unit tests of the scanning screens: a
 * detector whose answers the test scripts, and counts of the cameras opened
 * and closed. Use it as `vi.mock('../../app/utils/camera', () => import('../support/fakeCamera'))`.
 */
import { vi } from 'vitest';

export const camera = {
  started: 0,
  stopped: 0,
  detect: vi.fn(async () => [] as Array<{ rawValue: string }>),
};

export const DETECTOR_NAME = 'BarcodeDetector';

export function hasDetector(): boolean {
  return true;
}

export async function makeDetector(): Promise<{ detect: typeof camera.detect }> {
  return { detect: camera.detect };
}

/** A test may script one start (a slow refusal, say) with `openCamera.mockImplementationOnce`. */
export const openCamera = vi.fn(async (): Promise<MediaStream> => {
  camera.started++;
  return { getTracks: () => [] } as unknown as MediaStream;
});

export function closeStream(stream: unknown): void {
  if (stream) camera.stopped++;
}
