import { useCallback, useEffect, useSyncExternalStore } from 'react';

import { debugLog } from '../../../platform/log';
import {
  DEFAULT_READER_SETTINGS,
  getReaderSettings,
  type ReaderSettings,
  saveReaderSettings,
} from '../../../storage/displaySettings';
import { READER_BACKDROPS } from '../../common/theme';

// One copy for the process: the reader's sessions (one per chapter switch), its strip and its
// panel read the same settings, and a change shows everywhere at once.
let current: ReaderSettings = DEFAULT_READER_SETTINGS;
let loading: Promise<void> | undefined;
const listeners = new Set<() => void>();

function publish(next: ReaderSettings): void {
  current = next;
  for (const listener of listeners) listener();
}

function load(): void {
  loading ??= getReaderSettings().then(
    (stored) => publish({ ...stored, ...changedBeforeLoad }),
    (e: unknown) => debugLog(`[阅读页] 阅读设置读取失败: ${String(e)}`),
  );
}

// A change made before the stored settings arrived wins over them.
let changedBeforeLoad: Partial<ReaderSettings> = {};

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export type ReaderSettingsControl = {
  settings: ReaderSettings;
  change(change: Partial<ReaderSettings>): void;
};

/** The reader's settings, remembered on this device (never in a backup), applied at once. */
export function useReaderSettings(): ReaderSettingsControl {
  const settings = useSyncExternalStore(subscribe, () => current);
  useEffect(load, []);
  const change = useCallback((partial: Partial<ReaderSettings>) => {
    changedBeforeLoad = { ...changedBeforeLoad, ...partial };
    publish({ ...current, ...partial });
    saveReaderSettings(partial).catch((e: unknown) =>
      debugLog(`[阅读页] 阅读设置保存失败: ${String(e)}`),
    );
  }, []);
  return { settings, change };
}

/** The chosen background and the colour that reads on it. */
export function useReaderBackdrop(): (typeof READER_BACKDROPS)[keyof typeof READER_BACKDROPS] {
  return READER_BACKDROPS[useReaderSettings().settings.background];
}

/** Forgets the settings read, so a test starts from its own store. */
export function resetReaderSettingsForTests(): void {
  current = DEFAULT_READER_SETTINGS;
  loading = undefined;
  changedBeforeLoad = {};
}
