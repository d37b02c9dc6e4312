/*
 * Lets the user tick chapters, confirm the choice and start its download. One `stage` value
 * decides which dialog is drawn, so the selection and the confirmation are never open together.
 * Ticks are row positions held inside the selection dialog; on leaving it they are turned into
 * chapters, and whether they formed one run is worked out at that moment and carried along.
 * Confirming closes the dialog, shows a message and starts the feeder, which then runs on without
 * the dialogs.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { useCallback, useMemo, useState } from 'react';
import { FlatList, useWindowDimensions, View } from 'react-native';
import { Button, Dialog, Portal, Text, TouchableRipple } from 'react-native-paper';

import type { ScreenContext } from '../../platform/screenContext/types';
import { NamedDialog } from '../common/NamedDialog';
import { themedStyles, useAppTheme } from '../common/theme';
import { DOWNLOADED_MARK } from './chapterMarks';
import {
  runChapterDownloadFeeder,
  type DownloadChapter,
  type DownloadComicData,
} from './chapterDownloadFeeder';
import { BUTTON_HIT_SLOP } from '../common/touchTargets';

/**
 * The row style, the list's `getItemLayout` and the list height all use this value. A row drawn at
 * another height would put the scroll offsets out of step with what is shown.
 */
const ROW_HEIGHT = 48;
const STARTED_DURATION_MS = 2000;

/** A chapter of the selection: what the download records, and whether it is downloaded already. */
export type SelectableChapter = DownloadChapter & { isDownloaded?: boolean };

export type SelectionOptions = {
  /** The screen's list order: false shows and downloads the chapters newest first. */
  isAscending?: boolean;
};

/**
 * `comic` is passed from stage to stage as a function and called only on the final confirmation.
 */
type Stage =
  | { kind: 'closed' }
  | { kind: 'select'; chapters: readonly SelectableChapter[]; comic: () => DownloadComicData }
  | {
      kind: 'confirm';
      chosen: readonly DownloadChapter[];
      /**
       * Has to travel with `chosen`, because the chapters no longer tell which rows they came
       * from.
       */
      isOneBlock: boolean;
      comic: () => DownloadComicData;
    };

export type ChapterDownloadDialogs = {
  /**
   * Opens the selection over the screen's chapters, given in source order and shown in the
   * screen's order. `comic` is read when the download starts, so it sees the screen's latest data.
   */
  openSelection(
    chapters: readonly SelectableChapter[],
    comic: () => DownloadComicData,
    options?: SelectionOptions,
  ): void;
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

  // Keeps its identity between renders, so a screen can list it as an effect dependency without
  // running the effect again each time.
  const openSelection = useCallback<ChapterDownloadDialogs['openSelection']>(
    (chapters, comic, options) => {
      // Only an explicit false reverses; a missing option keeps source order. The copy matters
      // because `reverse` works in place and the array belongs to the screen. Reversing before any
      // row is ticked lets row numbers refer to the list as shown.
      const shown = options?.isAscending === false ? [...chapters].reverse() : chapters;
      setStage({ kind: 'select', chapters: shown, comic });
    },
    [],
  );

  let dialogs: React.ReactNode = null;
  if (stage.kind === 'select') {
    const toConfirm = (rows: ReadonlySet<number> | 'all') => {
      // Filtering the shown list gives its order, not the order of ticking: ticks 5, 2, 9 come out
      // as rows 2, 5, 9.
      const picked = stage.chapters.filter((_, i) => rows === 'all' || rows.has(i));
      // Copies just the two fields the download needs and leaves `isDownloaded` behind.
      const chosen = picked.map(({ title, chapterUrl }) => ({ title, chapterUrl }));
      const isOneBlock = rows === 'all' || isContiguous(rows);
      setStage({ kind: 'confirm', chosen, isOneBlock, comic: stage.comic });
    };
    dialogs = (
      <SelectionDialog
        chapters={stage.chapters}
        onCancel={close}
        onSelectAll={() => toConfirm('all')}
        onNeedRangeEnds={() => screen.showMessage(RANGE_HINT)}
        onConfirm={(rows) => {
          // The stage is left alone here, so the selection stays open under the message and the
          // user can go on ticking.
          if (rows.size === 0) {
            screen.showMessage('请至少选择一个章节');
            return;
          }
          toConfirm(rows);
        }}
      />
    );
  } else if (stage.kind === 'confirm') {
    const { chosen, comic, isOneBlock } = stage;
    dialogs = (
      <ConfirmDialog
        chosen={chosen}
        isOneBlock={isOneBlock}
        onCancel={close}
        onConfirm={() => {
          // The values needed below were taken from the stage at render time, so closing first
          // loses nothing.
          close();
          screen.showMessage(`已开始下载 ${chosen.length} 章`, { durationMs: STARTED_DURATION_MS });
          // Not awaited: the run lasts as long as the downloads do. The feeder is given the
          // screen, not the dialog, and asks it whether it may still show a message.
          void runChapterDownloadFeeder(screen, chosen, comic());
        }}
      />
    );
  }
  return { openSelection, dialogs };
}

export const RANGE_LABEL = '选择区间';
/**
 * Quotes the text of RANGE_LABEL, so the two have to change together.
 */
export const RANGE_HINT = '先勾选区间的第一章和最后一章，再点"选择区间"';

/** Whether the rows form one unbroken run. */
function isContiguous(rows: ReadonlySet<number>): boolean {
  // No rows make no run, while a single row does: its span and its count less one are both 0.
  if (rows.size === 0) return false;
  // The default sort compares numbers as text and would put 10 before 9, making the run 9, 10 look
  // broken.
  const sorted = [...rows].sort((a, b) => a - b);
  // A set holds no duplicates, so the span equals the count less one only without gaps. Rows 3, 4,
  // 5, 6 give 3 and 3; rows 2, 5, 9 give 7 and 2.
  return sorted[sorted.length - 1] - sorted[0] === sorted.length - 1;
}

/** Every row from the first ticked one to the last, or undefined with fewer than two ticked. */
export function rangeOf(rows: ReadonlySet<number>): ReadonlySet<number> | undefined {
  if (rows.size < 2) return undefined;
  const first = Math.min(...rows);
  const last = Math.max(...rows);
  // Both ends are included, hence the + 1: ticks 3 and 6 give length 4 and rows 3, 4, 5, 6. Ticks
  // in between make no difference, as 2, 5, 9 becomes 2 to 9.
  return new Set(Array.from({ length: last - first + 1 }, (_, i) => first + i));
}

/** Rows are positions in the list as shown, which follows the screen's order. */
function SelectionDialog({
  chapters,
  onCancel,
  onSelectAll,
  onNeedRangeEnds,
  onConfirm,
}: {
  chapters: readonly SelectableChapter[];
  onCancel: () => void;
  onSelectAll: () => void;
  onNeedRangeEnds: () => void;
  /**
   * May be called with no rows; the caller decides what an empty selection means.
   */
  onConfirm: (rows: ReadonlySet<number>) => void;
}) {
  const styles = useStyles();
  // Lives as long as this dialog is mounted, so cancelling and opening again starts with no ticks.
  const [selection, setSelection] = useState<ReadonlySet<number>>(() => new Set());
  const { height } = useWindowDimensions();
  const toggle = useCallback((index: number) => {
    setSelection((current) => {
      // A new set each time, because React skips the render when the state is the same object.
      // Working from `current` also leaves `toggle` without dependencies, so its identity stays
      // fixed for the memoised rows.
      const next = new Set(current);
      if (next.has(index)) next.delete(index);
      else next.add(index);
      return next;
    });
  }, []);
  const selectRange = useCallback(() => {
    const range = rangeOf(selection);
    // The range replaces the ticks. With fewer than two there is none, and the selection stays
    // untouched while the caller shows the hint.
    if (range) setSelection(range);
    else onNeedRangeEnds();
  }, [selection, onNeedRangeEnds]);
  // As high as its rows, up to half the window. In a window 800 high, 3 chapters take 144, while
  // 12 would need 576 and are held to 400 and scroll.
  const listStyle = useMemo(
    () => ({ height: Math.min(chapters.length * ROW_HEIGHT, Math.round(height * 0.5)) }),
    [chapters.length, height],
  );

  // `data` stays the same array while rows are ticked, so `extraData` is what tells the list to
  // render again. Positions can serve as keys because the order does not change while the dialog
  // is open, and they stay unique even if two chapters share a link.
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
                isDownloaded={item.isDownloaded === true}
                index={index}
                isChecked={selection.has(index)}
                onToggle={toggle}
              />
            )}
          />
        </Dialog.ScrollArea>
        <Text style={styles.selectionCount}>{`已选 ${selection.size} 章`}</Text>
        <Dialog.Actions style={styles.actions}>
          <Button hitSlop={BUTTON_HIT_SLOP} onPress={onCancel}>
            取消
          </Button>
          <Button hitSlop={BUTTON_HIT_SLOP} onPress={selectRange} accessibilityLabel={RANGE_LABEL}>
            {RANGE_LABEL}
          </Button>
          <Button hitSlop={BUTTON_HIT_SLOP} onPress={onSelectAll}>
            全选
          </Button>
          <Button hitSlop={BUTTON_HIT_SLOP} mode="contained" onPress={() => onConfirm(selection)}>
            确定
          </Button>
        </Dialog.Actions>
      </NamedDialog>
    </Portal>
  );
}

/**
 * Memoised so that a tick redraws the row whose `isChecked` changed and not its neighbours. This
 * works only while `onToggle` is one stable function that takes the index; a new closure per row
 * would defeat it.
 */
const SelectionRow = React.memo(function SelectionRow({
  title,
  isDownloaded,
  index,
  isChecked,
  onToggle,
}: {
  title: string;
  isDownloaded: boolean;
  index: number;
  isChecked: boolean;
  onToggle: (index: number) => void;
}) {
  const styles = useStyles();
  const theme = useAppTheme();
  // The row's label carries the downloaded mark, so the visible mark is kept out of accessibility
  // and is not announced twice.
  return (
    <TouchableRipple
      onPress={() => onToggle(index)}
      accessibilityRole="checkbox"
      accessibilityLabel={isDownloaded ? `${title}，${DOWNLOADED_MARK}` : title}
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
        {isDownloaded ? (
          <Text style={styles.downloaded} importantForAccessibility="no">
            {DOWNLOADED_MARK}
          </Text>
        ) : null}
      </View>
    </TouchableRipple>
  );
});

/**
 * The chosen chapters in words: "第2话 至 第9话，共 3 章" for one unbroken run, the count alone
 * for a choice with gaps, which first and last titles would misdescribe.
 */
export function choiceSummary(chosen: readonly DownloadChapter[], isOneBlock: boolean): string {
  const count = `共 ${chosen.length} 章`;
  // Also keeps the lines below from reading the title of a first chapter that does not exist.
  if (!isOneBlock || chosen.length === 0) return count;
  const first = chosen[0].title;
  const last = chosen[chosen.length - 1].title;
  // A single chapter is named once, as in "第2话，共 1 章", rather than as a run from itself to itself.
  return chosen.length === 1 ? `${first}，${count}` : `${first} 至 ${last}，${count}`;
}

function ConfirmDialog({
  chosen,
  isOneBlock,
  onCancel,
  onConfirm,
}: {
  chosen: readonly DownloadChapter[];
  isOneBlock: boolean;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  const styles = useStyles();
  // Dismissing takes the same path as "取消", so only "确定下载" starts anything. The two ends follow
  // the shown order: in a newest-first list "从" names the newer chapter, which is also downloaded
  // first. For a single chapter both lines show the same title.
  return (
    <Portal>
      <NamedDialog label="确认下载" visible onDismiss={onCancel} style={styles.dialog}>
        <Dialog.Title>确认下载</Dialog.Title>
        <Dialog.ScrollArea style={styles.scrollArea}>
          <View style={styles.confirmBody}>
            <Text style={styles.count} numberOfLines={3}>
              {choiceSummary(chosen, isOneBlock)}
            </Text>
            {isOneBlock && chosen.length > 0 ? (
              // Whole titles, which the summary above may cut; a choice with gaps has no ends.
              <>
                <Text style={[styles.end, styles.firstEnd]} numberOfLines={2}>
                  {`从：${chosen[0].title}`}
                </Text>
                <Text style={[styles.end, styles.lastEnd]} numberOfLines={2}>
                  {`到：${chosen[chosen.length - 1].title}`}
                </Text>
              </>
            ) : null}
          </View>
        </Dialog.ScrollArea>
        <Dialog.Actions>
          <Button hitSlop={BUTTON_HIT_SLOP} onPress={onCancel}>
            取消
          </Button>
          <Button hitSlop={BUTTON_HIT_SLOP} mode="contained" onPress={onConfirm}>
            确定下载
          </Button>
        </Dialog.Actions>
      </NamedDialog>
    </Portal>
  );
}

/**
 * Shared by both dialogs. Their width is 90% of the space up to 560: 324 on a screen 360 wide, but
 * 560 rather than 720 on one 800 wide. `row` pads only sideways, so its height stays exactly
 * ROW_HEIGHT.
 */
const useStyles = themedStyles((t) => ({
  dialog: { maxWidth: 560, width: '90%', alignSelf: 'center' },
  scrollArea: { paddingHorizontal: 0 },
  row: { height: ROW_HEIGHT, justifyContent: 'center', paddingHorizontal: 20 },
  rowInner: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  rowText: { flex: 1, fontSize: 14 },
  confirmBody: { paddingHorizontal: 24, paddingVertical: 12 },
  count: { fontSize: 14, fontWeight: 'bold' },
  end: { fontSize: 12 },
  firstEnd: { marginTop: 12 },
  lastEnd: { marginTop: 4 },
  downloaded: { fontSize: 11, color: t.colors.onSurfaceVariant },
  selectionCount: {
    fontSize: 12,
    color: t.colors.onSurfaceVariant,
    paddingHorizontal: 24,
    paddingTop: 8,
  },
  // Four buttons wrap onto a second line on a narrow phone instead of squeezing their labels.
  actions: { flexWrap: 'wrap' },
}));
