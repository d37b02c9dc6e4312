import { useMemo, useRef } from 'react';

import type { PositionInputs, ReadingPosition } from './readingPosition';
import type { ReaderStrip } from '../strip/readerStrip';
import { usePositionLanding } from './usePositionLanding';
import { usePositionSaving } from './usePositionSaving';

export { NOMINAL_PAGE_HEIGHT, SAVE_DELAY_MS, useSaveOnClose } from './usePositionSaving';
export type { PendingAnchor } from './usePositionLanding';
export type { PositionInputs, ReadingPosition } from './readingPosition';

/** Restores the stored reading position of the chapter opened and saves the place read. */
export function useReadingPosition(strip: ReaderStrip, inputs: PositionInputs): ReadingPosition {
  const { initialImageIndex } = inputs;
  const hasInitialIndex = initialImageIndex !== undefined && initialImageIndex >= 0;
  // The page estimated under the top of the screen: landing sets it, each scroll moves it.
  const estimate = useRef(hasInitialIndex ? initialImageIndex : 0);
  const landing = usePositionLanding(strip, inputs, estimate);
  const saving = usePositionSaving(strip, inputs, estimate);
  return useMemo(
    () => ({
      ...landing,
      estimatedPage: () => estimate.current,
      onScrolled: () => {
        landing.onScrolled();
        saving.onScrolled();
      },
      save: saving.save,
      closeAndSave: saving.closeAndSave,
    }),
    [landing, saving],
  );
}
