import { useEffect, useRef } from 'react';
import { BackHandler } from 'react-native';

import type { AutoReading } from './useAutoReading';
import type { ChapterSwitch } from './useChapterSwitching';
import type { Overlay } from './useOverlay';

/**
 * The hardware back key closes what is open on top first: the chapter sheet, then the speed
 * panel (with the bars it floats on; auto-reading runs on). Only then does it leave the reader,
 * through the navigator's own handling.
 */
export function useReaderBack(
  chapterSwitch: ChapterSwitch,
  autoReading: AutoReading,
  overlay: Overlay,
): void {
  const onBack = () => {
    if (chapterSwitch.isSheetOpen) {
      chapterSwitch.closeSheet();
      return true;
    }
    if (autoReading.isAutoReading && overlay.isVisible) {
      overlay.hide();
      return true;
    }
    return false;
  };
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => latest.current());
    return () => subscription.remove();
  }, []);
}
