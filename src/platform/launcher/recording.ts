import type { ExternalLauncher } from './types';

export type RecordingLauncher = ExternalLauncher & {
  /** Links handed to `open`, in order. */
  readonly opened: string[];
  /** What `canOpen` and `open` answer (true unless changed). */
  isAvailable: boolean;
};

/** A launcher for tests that records the links it is asked to open. */
export function createRecordingLauncher(): RecordingLauncher {
  const launcher: RecordingLauncher = {
    opened: [],
    isAvailable: true,
    canOpen: async () => launcher.isAvailable,
    async open(url) {
      if (!launcher.isAvailable) return false;
      launcher.opened.push(url);
      return true;
    },
  };
  return launcher;
}
