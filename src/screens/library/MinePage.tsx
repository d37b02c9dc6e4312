/*
 * Lists the maintenance entries under a storage summary and runs the one that is pressed. Each row
 * reports its key to onPressEntry, which opens a page, starts the wipe, runs a backup transfer or
 * checks for updates. Wipe, export and import share one busy guard, which ignores further presses
 * and draws a layer over the page. Work that can change disk use ends by measuring the storage
 * again, provided the page is still mounted.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { useCallback, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { debugLog } from '../../platform/log';
import { exportBackupWithMessage, importBackupFile } from '../../storage/backup';
import { slideInRoute, usePageNavigator } from '../common/slideInRoute';
import { AppearanceRow } from './AppearanceRow';
import { themedStyles, useAppTheme, raisedCard } from '../common/theme';
import { useScreenContext } from '../common/useScreenContext';
import { DownloadCachePage } from './DownloadCachePage';
import { SourceLabPage } from './SourceLabPage';
import { StorageUsageCard } from './StorageUsageCard';
import { useBusyWork } from './useBusyWork';
import { useStorageUsage } from './useStorageUsage';
import { useWipeAction } from './useWipeAction';
import { runUpdateCheck } from '../common/runUpdateCheck';

export type MinePageProps = {
  /** Called after the source lab reports a change, so the shell can rebuild its tabs. */
  onSourcesChanged: () => void | Promise<void>;
};

/**
 * A new key needs an item in MINE_ENTRIES and a case in onPressEntry; without the case, its row is
 * drawn but pressing it does nothing.
 */
type EntryKey = 'downloads' | 'lab' | 'wipe' | 'export' | 'import' | 'update';

type Entry = {
  key: EntryKey;
  title: string;
  subtitle: string;
  /**
   * Typed by the icon set's own glyph map, so a misspelt icon name fails to compile.
   */
  icon: keyof typeof MaterialCommunityIcons.glyphMap;
};

/**
 * The array order is the order on screen.
 */
export const MINE_ENTRIES: readonly Entry[] = [
  {
    key: 'downloads',
    title: '下载缓存',
    subtitle: '管理已下载的缓存，支持离线阅读',
    icon: 'download-circle-outline',
  },
  {
    key: 'lab',
    title: '漫源实验室',
    subtitle: '管理实验性漫画源，启用后可聚合搜索',
    icon: 'flask-outline',
  },
  {
    key: 'wipe',
    title: '清除缓存',
    subtitle: '清理图片缓存与本地配置，谨慎使用此功能',
    icon: 'broom',
  },
  {
    key: 'export',
    title: '导出备份',
    subtitle: '导出书架和历史记录，建议定期备份',
    icon: 'export',
  },
  { key: 'import', title: '导入备份', subtitle: '从外部备份文件还原书架/历史', icon: 'import' },
  { key: 'update', title: '检查更新', subtitle: '获取最新版本信息', icon: 'update' },
];

/** The "我的" tab: settings and maintenance entries. */
export function MinePage({ onSourcesChanged }: MinePageProps) {
  const styles = useStyles();
  const ctx = useScreenContext();
  const navigator = usePageNavigator();
  // isBusy drives what is drawn, while isBusyNow() is asked at the moment of a press and so does
  // not depend on the value captured by the last render.
  const { isBusy, isBusyNow, whileBusy, mounted } = useBusyWork();
  const wipe = useWipeAction(ctx, whileBusy);
  const storage = useStorageUsage();
  // Taken out of the storage object so that the callback below depends on the function alone, not
  // on the object that also carries the measured state.
  const refreshStorage = storage.refresh;

  const onPressEntry = useCallback(
    async (key: EntryKey) => {
      if (isBusyNow()) return;
      switch (key) {
        case 'downloads':
          // The push settles when the opened page closes, so the refresh after it sees the files
          // as the user left them.
          await navigator.push(slideInRoute(DownloadCachePage, {}));
          // Deletions there free space shown here.
          if (mounted.current) void refreshStorage();
          return;
        case 'lab': {
          const result = await navigator.push(slideInRoute(SourceLabPage, {}));
          // Only an exact true counts as a change to apply; leaving the lab in any other way keeps
          // the current tabs.
          if (result === true && mounted.current) await onSourcesChanged();
          return;
        }
        case 'wipe':
          // Not wrapped in whileBusy here, because the wipe action was given whileBusy and applies
          // it itself. Its outcome is not inspected, so the sizes are measured again whenever it
          // resolves.
          await wipe();
          if (mounted.current) void refreshStorage();
          return;
        case 'export':
          // The exporter supplies the text to show, for a saved file as well as for a cancelled or
          // failed one, so there is no separate error branch here. The import works the same way
          // through the message field of its result.
          await whileBusy(async () => ctx.showMessage(await exportBackupWithMessage()));
          return;
        case 'import':
          await whileBusy(async () => ctx.showMessage((await importBackupFile()).message));
          return;
        case 'update':
          // The row discards the promise of onPressEntry, so an error not caught here would become
          // an unhandled rejection. It goes to the log, and the user gets no message from this
          // handler.
          await runUpdateCheck(ctx, false).catch((error: unknown) => {
            debugLog(`MinePage update check error: ${String(error)}`);
          });
          return;
      }
    },
    [ctx, isBusyNow, mounted, navigator, onSourcesChanged, refreshStorage, wipe, whileBusy],
  );

  return (
    <SafeAreaView style={styles.page} edges={['top']}>
      <ScrollView contentContainerStyle={styles.content}>
        <StorageUsageCard state={storage.state} onRetry={() => void storage.retry()} />
        {MINE_ENTRIES.map((entry) => (
          <MineRow
            key={entry.key}
            entry={entry}
            isBusy={isBusy}
            onPress={() => void onPressEntry(entry.key)}
          />
        ))}
        <AppearanceRow />
      </ScrollView>
      {isBusy ? (
        <View style={styles.busy} testID="mine-busy">
          <ActivityIndicator size="large" color="#fff" accessibilityLabel="处理中" />
        </View>
      ) : null}
    </SafeAreaView>
  );
}

/**
 * One entry: the drawn row, and over it the button, named by the title and described by the
 * line under it. The description stays out of the name, so the name is the words of the title
 * that voice control is told, and the drawn row is hidden from assistive technology.
 */
function MineRow({
  entry,
  isBusy,
  onPress,
}: {
  entry: Entry;
  /**
   * Disables the button both for touch and for assistive technology, in addition to the check made
   * in onPressEntry.
   */
  isBusy: boolean;
  onPress: () => void;
}) {
  const styles = useStyles();
  const theme = useAppTheme();
  // The button is a sibling laid over the card, so its pressed state cannot style the card
  // directly. It is kept here and set by the press-in and press-out handlers.
  const [isPressed, setPressed] = useState(false);
  return (
    <View style={styles.row}>
      <View
        style={[styles.card, isPressed && styles.pressed]}
        aria-hidden
        importantForAccessibility="no-hide-descendants"
      >
        <MaterialCommunityIcons name={entry.icon} size={26} color={theme.palette.accent} />
        <View style={styles.texts}>
          <Text style={styles.title}>{entry.title}</Text>
          <Text style={styles.subtitle}>{entry.subtitle}</Text>
        </View>
        <MaterialCommunityIcons name="chevron-right" size={24} color={theme.palette.iconFaint} />
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={entry.title}
        accessibilityHint={entry.subtitle}
        aria-disabled={isBusy}
        disabled={isBusy}
        onPress={onPress}
        onPressIn={() => setPressed(true)}
        onPressOut={() => setPressed(false)}
        style={StyleSheet.absoluteFill}
      />
    </View>
  );
}

/**
 * The bottom margin moves from the card to the row around it: the 0 after the spread overrides
 * raisedCard's value, and row takes that value instead. The button fills the row's box, which ends
 * at the card's edge, so the gap between entries does not react to presses.
 */
const useStyles = themedStyles((t) => ({
  page: { flex: 1, backgroundColor: t.colors.background },
  content: { paddingTop: 40, paddingHorizontal: 16, paddingBottom: 16 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 14,
    ...raisedCard(t),
    marginBottom: 0,
  },
  row: { marginBottom: raisedCard(t).marginBottom },
  pressed: { backgroundColor: t.palette.pressed },
  texts: { flex: 1, marginHorizontal: 16 },
  title: { fontSize: 16, color: t.palette.text },
  subtitle: { marginTop: 2, fontSize: 13, color: t.palette.caption },
  busy: {
    ...StyleSheet.absoluteFill,
    backgroundColor: t.palette.busyScrim,
    alignItems: 'center',
    justifyContent: 'center',
  },
}));
