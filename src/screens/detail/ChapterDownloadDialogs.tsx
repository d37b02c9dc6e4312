import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { useCallback, useMemo, useState } from 'react';
import { FlatList, useWindowDimensions, View } from 'react-native';
import { Button, Dialog, Portal, Text, TouchableRipple } from 'react-native-paper';

import type { ScreenContext } from '../../platform/screenContext/types';
import { NamedDialog } from '../common/NamedDialog';
import { themedStyles, useAppTheme } from '../common/theme';
import {
  runChapterDownloadFeeder,
  type DownloadChapter,
  type DownloadComicData,
} from './chapterDownloadFeeder';

const ROW_HEIGHT = 48;
const STARTED_DURATION_MS = 2000;

type Stage =
  | { kind: 'closed' }
  | { kind: 'select'; chapters: readonly DownloadChapter[]; comic: () => DownloadComicData }
  | { kind: 'confirm'; chosen: readonly DownloadChapter[]; comic: () => DownloadComicData };

export type ChapterDownloadDialogs = {
  /**
   * Opens the selection over the screen's chapters in source order. `comic` is read when the
   * download starts, so it sees the screen's latest data.
   */
  openSelection(chapters: readonly DownloadChapter[], comic: () => DownloadComicData): void;
  /** The dialogs; render them once inside the screen. */
  dialogs: React.ReactNode;
};

/**
 * The chapter selection and confirmation dialogs of both detail screens, and the feeder that the
 * confirmation starts.
 */
export function useChapterDownloadDialogs(
  screen: Pick<ScreenContext, 'isMounted' | 'showMessage'>,
): ChapterDownloadDialogs {
  const [stage, setStage] = useState<Stage>({ kind: 'closed' });
  const close = useCallback(() => setStage({ kind: 'closed' }), []);

  const openSelection = useCallback<ChapterDownloadDialogs['openSelection']>(
    (chapters, comic) => setStage({ kind: 'select', chapters, comic }),
    [],
  );

  let dialogs: React.ReactNode = null;
  if (stage.kind === 'select') {
    const toConfirm = (chosen: readonly DownloadChapter[]) =>
      setStage({ kind: 'confirm', chosen, comic: stage.comic });
    dialogs = (
      <SelectionDialog
        chapters={stage.chapters}
        onCancel={close}
        onSelectAll={() => toConfirm(stage.chapters)}
        onConfirm={(positions) => {
          if (positions.size === 0) {
            screen.showMessage('请至少选择一个章节');
            return;
          }
          toConfirm(stage.chapters.filter((_, i) => positions.has(i)));
        }}
      />
    );
  } else if (stage.kind === 'confirm') {
    const { chosen, comic } = stage;
    dialogs = (
      <ConfirmDialog
        chosen={chosen}
        onCancel={close}
        onConfirm={() => {
          close();
          screen.showMessage(`已开始下载 ${chosen.length} 章`, { durationMs: STARTED_DURATION_MS });
          void runChapterDownloadFeeder(screen, chosen, comic());
        }}
      />
    );
  }
  return { openSelection, dialogs };
}

function SelectionDialog({
  chapters,
  onCancel,
  onSelectAll,
  onConfirm,
}: {
  chapters: readonly DownloadChapter[];
  onCancel: () => void;
  onSelectAll: () => void;
  onConfirm: (positions: ReadonlySet<number>) => void;
}) {
  const styles = useStyles();
  const [selection, setSelection] = useState<ReadonlySet<number>>(() => new Set());
  const { height } = useWindowDimensions();
  const toggle = useCallback((index: number) => {
    setSelection((current) => {
      const next = new Set(current);
      if (next.has(index)) next.delete(index);
      else next.add(index);
      return next;
    });
  }, []);
  const listStyle = useMemo(
    () => ({ height: Math.min(chapters.length * ROW_HEIGHT, Math.round(height * 0.5)) }),
    [chapters.length, height],
  );

  return (
    <Portal>
      <NamedDialog label="选择要下载的章节" visible onDismiss={onCancel} style={styles.dialog}>
        <Dialog.Title>选择要下载的章节</Dialog.Title>
        <Dialog.ScrollArea style={styles.scrollArea}>
          <FlatList
            testID="download-selection-list"
            style={listStyle}
            data={chapters}
            extraData={selection}
            keyExtractor={(_, i) => String(i)}
            getItemLayout={(_, index) => ({
              length: ROW_HEIGHT,
              offset: ROW_HEIGHT * index,
              index,
            })}
            renderItem={({ item, index }) => (
              <SelectionRow
                title={item.title}
                index={index}
                isChecked={selection.has(index)}
                onToggle={toggle}
              />
            )}
          />
        </Dialog.ScrollArea>
        <Dialog.Actions>
          <Button onPress={onCancel}>取消</Button>
          <Button onPress={onSelectAll}>全选</Button>
          <Button mode="contained" onPress={() => onConfirm(selection)}>
            确定
          </Button>
        </Dialog.Actions>
      </NamedDialog>
    </Portal>
  );
}

const SelectionRow = React.memo(function SelectionRow({
  title,
  index,
  isChecked,
  onToggle,
}: {
  title: string;
  index: number;
  isChecked: boolean;
  onToggle: (index: number) => void;
}) {
  const styles = useStyles();
  const theme = useAppTheme();
  return (
    <TouchableRipple
      onPress={() => onToggle(index)}
      accessibilityRole="checkbox"
      accessibilityLabel={title}
      aria-checked={isChecked}
      style={styles.row}
    >
      <View style={styles.rowInner}>
        <MaterialCommunityIcons
          name={isChecked ? 'checkbox-marked' : 'checkbox-blank-outline'}
          size={24}
          color={isChecked ? theme.colors.primary : theme.colors.onSurfaceVariant}
        />
        <Text numberOfLines={1} style={styles.rowText}>
          {title}
        </Text>
      </View>
    </TouchableRipple>
  );
});

function ConfirmDialog({
  chosen,
  onCancel,
  onConfirm,
}: {
  chosen: readonly DownloadChapter[];
  onCancel: () => void;
  onConfirm: () => void;
}) {
  const styles = useStyles();
  const first = chosen[0]?.title ?? '';
  const last = chosen[chosen.length - 1]?.title ?? '';
  return (
    <Portal>
      <NamedDialog label="确认下载" visible onDismiss={onCancel} style={styles.dialog}>
        <Dialog.Title>确认下载</Dialog.Title>
        <Dialog.ScrollArea style={styles.scrollArea}>
          <View style={styles.confirmBody}>
            <Text style={styles.count}>{`共 ${chosen.length} 章`}</Text>
            <Text style={[styles.range, styles.from]} numberOfLines={2}>
              {`从: ${first}`}
            </Text>
            <Text style={[styles.range, styles.to]} numberOfLines={2}>
              {`到: ${last}`}
            </Text>
          </View>
        </Dialog.ScrollArea>
        <Dialog.Actions>
          <Button onPress={onCancel}>取消</Button>
          <Button mode="contained" onPress={onConfirm}>
            确定下载
          </Button>
        </Dialog.Actions>
      </NamedDialog>
    </Portal>
  );
}

const useStyles = themedStyles((t) => ({
  dialog: { maxWidth: 560, width: '90%', alignSelf: 'center' },
  scrollArea: { paddingHorizontal: 0 },
  row: { height: ROW_HEIGHT, justifyContent: 'center', paddingHorizontal: 20 },
  rowInner: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  rowText: { flex: 1, fontSize: 14 },
  confirmBody: { paddingHorizontal: 24, paddingVertical: 12 },
  count: { fontSize: 14, fontWeight: 'bold' },
  range: { fontSize: 12 },
  from: { marginTop: 12 },
  to: { marginTop: 4 },
}));
