import { useHardwareBack } from '../../common/useHardwareBack';
import type { AutoReading } from '../motion/useAutoReading';
import type { ChapterSwitch } from '../chapters/useChapterSwitching';
import type { Overlay } from '../overlay/useOverlay';

/**
 * The hardware back key closes what is open on top first: the chapter sheet, then the speed
 * panel (with the bars it floats on; auto-reading runs on). Only then does it leave the reader,
 * through the navigator's own handling; the bars alone do not hold it.
 */
export function useReaderBack(
  chapterSwitch: ChapterSwitch,
  autoReading: AutoReading,
  overlay: Overlay,
): void {
  useHardwareBack(autoReading.isAutoReading && overlay.isVisible, overlay.hide);
  // Registered after the panel's, so the sheet over it answers first.
  useHardwareBack(chapterSwitch.isSheetOpen, chapterSwitch.closeSheet);
}
