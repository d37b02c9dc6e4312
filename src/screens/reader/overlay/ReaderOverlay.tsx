/*
 * Draws the controls that lie over the comic's pages: a bar at the top, a bar at the bottom with a
 * draggable progress bar, a capsule for the auto-reading speed and a sheet of chapters. Titles,
 * page numbers, speed and shelf status come in as props, and presses go out through callbacks, so
 * the reader's state stays with the owner. During a drag the progress bar reports raw finger
 * positions through `onDrag`; the `preview` that comes back as a prop drives both the thumbnail
 * and the fill. Only a drag flag and the measured height of the chapter list are kept here.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useCallback, useRef } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import type { GestureResponderEvent, LayoutChangeEvent } from 'react-native';
import { Button, IconButton } from 'react-native-paper';

import type { ChapterRef } from '../../../crawler/types';
import { ADD_TO_SHELF_LABEL, ON_SHELF_LABEL } from '../../detail/shelfAction';
import { currentState, toggledState } from '../../common/spokenState';
import { READER_COLORS } from '../../common/theme';
import { PageThumbnail } from './PageThumbnail';
import { ReaderSettingsButton } from '../settings/ReaderSettingsPanel';
import { BAR_LEFT, BAR_RIGHT, type PagePreview } from './useDragPreview';
import { BUTTON_HIT_SLOP } from '../../common/touchTargets';

/**
 * Stands in for an undefined title only; an empty string passes through `??` and is shown as it
 * is.
 */
export const UNTITLED_READER = '漫画阅读';
const BAR_COLOR = READER_COLORS.bar;

export type ReaderTopBarProps = {
  title?: string;
  /**
   * Added to the bar's own 8 of top padding, so the background still starts at the very top while
   * the buttons sit below the inset.
   */
  topInset: number;
  onBack(): void;
  /** Whether the comic is on the shelf: the button then reads "已在书架" and offers removal. */
  isOnShelf: boolean;
  onShelfPress(): void;
  /**
   * When this is left out, the settings button is not drawn at all rather than drawn disabled.
   */
  onOpenSettings?(): void;
};

/** The overlay's top bar: back, the comic's title, the settings and the shelf button. */
export function ReaderTopBar({
  title,
  topInset,
  onBack,
  isOnShelf,
  onShelfPress,
  onOpenSettings,
}: ReaderTopBarProps) {
  // One label serves as the visible text and as the spoken one, so the two cannot drift apart.
  const shelfLabel = isOnShelf ? ON_SHELF_LABEL : ADD_TO_SHELF_LABEL;
  return (
    <View style={[styles.topBar, { paddingTop: topInset + 8 }]} testID="reader-top-bar">
      <IconButton
        // 40 drawn, 48 to the finger.
        hitSlop={4}
        icon={(p) => <MaterialIcons name="arrow-back" size={p.size} color={READER_COLORS.onBar} />}
        accessibilityLabel="返回"
        onPress={onBack}
      />
      <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail" accessibilityRole="header">
        {title ?? UNTITLED_READER}
      </Text>
      {onOpenSettings ? <ReaderSettingsButton onPress={onOpenSettings} /> : null}
      <Button
        hitSlop={BUTTON_HIT_SLOP}
        icon={(p) => (
          <MaterialIcons
            name={isOnShelf ? 'bookmark-added' : 'bookmark-add'}
            size={p.size}
            color={READER_COLORS.onBar}
          />
        )}
        textColor={READER_COLORS.onBar}
        accessibilityLabel={shelfLabel}
        onPress={onShelfPress}
      >
        {shelfLabel}
      </Button>
    </View>
  );
}

export type ReaderBottomBarProps = {
  bottomInset: number;
  /** The title of the chapter the counter speaks of. */
  chapterTitle?: string;
  /** The page the counter names, within its chapter, from 0. */
  pageInChapter: number;
  /** That chapter's page count. */
  chapterPageCount: number;
  /**
   * Present only while a finger drags. When it goes, the thumbnail disappears and the fill returns
   * to the page the counter names.
   */
  preview?: PagePreview;
  /** The finger's horizontal position on screen while it drags on the bar. */
  onDrag(pageX: number): void;
  /**
   * Called once for each drag, whether the finger lifts or the gesture is taken away.
   */
  onDragEnd(): void;
  onOpenChapters(): void;
  isAutoReading: boolean;
  onToggleAutoRead(): void;
  canGoPrevious: boolean;
  canGoNext: boolean;
  onPrevious(): void;
  onNext(): void;
};

/** The overlay's bottom bar: drag preview, chapter and counter, the progress bar, the controls. */
export function ReaderBottomBar(props: ReaderBottomBarProps) {
  const { pageInChapter, chapterPageCount: count, preview } = props;
  // Turns the page from 0 into a count from 1: page 4 of 20 reads "5 / 20". The page may be an
  // estimate that runs past the chapter, so page 20 of 20 still reads 20, and a chapter without
  // pages reads "0 / 0".
  const shown = count > 0 ? Math.min(pageInChapter + 1, count) : 0;
  return (
    <View style={[styles.bottomBar, { paddingBottom: props.bottomInset + 8 }]}>
      {preview ? <PageThumbnail preview={preview} /> : null}
      <View style={styles.counterRow}>
        <Text
          style={styles.chapterName}
          numberOfLines={1}
          ellipsizeMode="tail"
          testID="reader-chapter-name"
        >
          {props.chapterTitle ?? ''}
        </Text>
        <Text style={styles.counter} accessibilityLabel={`第 ${shown} 页，共 ${count} 页`}>
          {shown} / {count}
        </Text>
      </View>
      <ProgressBar
        shown={shown}
        pageCount={count}
        dragFraction={preview?.fraction}
        onDrag={props.onDrag}
        onDragEnd={props.onDragEnd}
      />
      <View style={styles.controls}>
        <IconButton
          // 40 drawn, 48 to the finger.
          hitSlop={4}
          icon={(p) => (
            <MaterialIcons name="format-list-bulleted" size={p.size} color={READER_COLORS.onBar} />
          )}
          accessibilityLabel="章节目录"
          onPress={props.onOpenChapters}
        />
        <IconButton
          // 40 drawn, 48 to the finger.
          hitSlop={4}
          icon={(p) => (
            <MaterialIcons
              name={props.isAutoReading ? 'pause-circle-outline' : 'play-circle-outline'}
              size={p.size}
              color={READER_COLORS.onBar}
            />
          )}
          accessibilityLabel="自动阅读"
          {...toggledState(props.isAutoReading)}
          onPress={props.onToggleAutoRead}
        />
        <ChapterButton label="上一章" isEnabled={props.canGoPrevious} onPress={props.onPrevious} />
        <ChapterButton label="下一章" isEnabled={props.canGoNext} onPress={props.onNext} />
      </View>
    </View>
  );
}

/**
 * The progress bar of the chapter on screen, which a finger drags along to preview and then
 * jump to a page. While the finger is down the fill follows it rather than the page at the top.
 */
function ProgressBar({
  shown,
  pageCount,
  dragFraction,
  onDrag,
  onDragEnd,
}: {
  /**
   * Already counted from 1 and capped by the bottom bar; 0 when the chapter has no pages.
   */
  shown: number;
  pageCount: number;
  /**
   * From 0 to 1 along the track, and undefined when no finger is dragging.
   */
  dragFraction?: number;
  onDrag(pageX: number): void;
  onDragEnd(): void;
}) {
  // `??` rather than `||`, because a finger at the far left gives a fraction of 0, which must
  // still win over the page. Without a drag, page 5 of 20 gives 0.25 and a fill 25% wide. The
  // check on the page count avoids dividing by zero.
  const value = dragFraction ?? (pageCount > 0 ? shown / pageCount : 0);
  // A ref and not state: `end` must see the change at once, and nothing drawn depends on it.
  const isDragging = useRef(false);
  // Handles the first touch as well as the moves, so a plain tap on the bar already previews a
  // page and jumps to it on release. `pageX` is passed on unconverted, since `useDragPreview`
  // takes off the left margin itself.
  const move = useCallback(
    (e: GestureResponderEvent) => {
      isDragging.current = true;
      onDrag(e.nativeEvent.pageX);
    },
    [onDrag],
  );
  // Shared by release and termination. The flag is cleared before `onDragEnd` runs, so a second
  // ending event finds no drag and cannot ask for another jump.
  const end = useCallback(() => {
    if (!isDragging.current) return;
    isDragging.current = false;
    onDragEnd();
  }, [onDragEnd]);

  // The bar claims the touch at its start and on moves, and refuses to hand it over, so a scroller
  // around it cannot take the drag halfway. The platform can still take a touch without asking,
  // which is why `onResponderTerminate` ends the drag too; without it the preview would stay on
  // screen.
  return (
    <View
      style={styles.progressTouch}
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel="阅读进度"
      aria-valuemin={0}
      aria-valuemax={pageCount}
      aria-valuenow={shown}
      aria-valuetext={`第 ${shown} 页，共 ${pageCount} 页`}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={move}
      onResponderMove={move}
      onResponderRelease={end}
      onResponderTerminate={end}
      testID="reader-progress"
    >
      <View style={styles.track}>
        <View style={[styles.fill, { width: `${value * 100}%` }]} testID="reader-progress-fill" />
      </View>
    </View>
  );
}

/** "上一章" or "下一章", drawn greyed out where there is no such chapter. */
function ChapterButton({
  label,
  isEnabled,
  onPress,
}: {
  label: string;
  isEnabled: boolean;
  onPress(): void;
}) {
  // A disabled button keeps its place in the row, so its neighbour does not shift at the first or
  // last chapter. The label style is set only then, leaving `textColor` to colour the enabled
  // label.
  return (
    <Button
      hitSlop={BUTTON_HIT_SLOP}
      style={styles.chapterButton}
      textColor={READER_COLORS.onBar}
      labelStyle={isEnabled ? undefined : styles.disabledLabel}
      disabled={!isEnabled}
      onPress={onPress}
      accessibilityLabel={label}
    >
      {label}
    </Button>
  );
}

export type SpeedPanelProps = {
  speed: number;
  /**
   * The size of a step and the limits belong to the owner: the capsule only reports the press, and
   * both arrows stay pressable at every speed.
   */
  onFaster(): void;
  onSlower(): void;
  onStop(): void;
};

/** The auto-reading capsule at the right edge. */
export function SpeedPanel({ speed, onFaster, onSlower, onStop }: SpeedPanelProps) {
  // The speed has one decimal in both the visible and the spoken text, so a speed of 2 reads
  // "2.0x".
  return (
    <View style={styles.speedPanel} testID="reader-speed-panel">
      <IconButton
        // 36 drawn, 48 to the finger.
        hitSlop={6}
        size={20}
        icon={(p) => (
          <MaterialIcons name="keyboard-arrow-up" size={p.size} color={READER_COLORS.onBar} />
        )}
        accessibilityLabel="加速"
        onPress={onFaster}
        style={styles.speedButton}
      />
      <Text style={styles.speedText} accessibilityLabel={`速度 ${speed.toFixed(1)}x`}>
        {speed.toFixed(1)}x
      </Text>
      <IconButton
        // 36 drawn, 48 to the finger.
        hitSlop={6}
        size={20}
        icon={(p) => (
          <MaterialIcons name="keyboard-arrow-down" size={p.size} color={READER_COLORS.onBar} />
        )}
        accessibilityLabel="减速"
        onPress={onSlower}
        style={styles.speedButton}
      />
      {/* 28 drawn in a 48 square, the smallest a finger is sure to hit. */}
      <Pressable
        style={styles.stopTarget}
        onPress={onStop}
        accessibilityRole="button"
        accessibilityLabel="停止自动阅读"
      >
        <View style={styles.stop}>
          <MaterialIcons name="stop" size={18} color={READER_COLORS.onBar} />
        </View>
      </Pressable>
    </View>
  );
}

/**
 * Shared by the row's style, `getItemLayout` and the count of visible rows. They must agree, or
 * the list scrolls to the wrong place: row 10 is taken to start at 520 without being measured.
 */
const CHAPTER_ROW_HEIGHT = 52;

export type ChapterSheetProps = {
  chapters: readonly ChapterRef[];
  /**
   * A position in `chapters`, compared with the row's own index.
   */
  currentIndex: number;
  bottomInset: number;
  /**
   * Also called for the chapter that is already current. The sheet does not close itself
   * afterwards; that is left to the owner.
   */
  onSelect(index: number): void;
  onClose(): void;
};

/** The chapter list as a bottom sheet over the reader; the current chapter is marked. */
export function ChapterSheet({
  chapters,
  currentIndex,
  bottomInset,
  onSelect,
  onClose,
}: ChapterSheetProps) {
  // Kept the same between renders until the current chapter or the handler changes, so measuring
  // the sheet does not hand the list a new renderer.
  const renderItem = useCallback(
    ({ item, index }: { item: ChapterRef; index: number }) => {
      // Compared by index and not by link, so a link listed twice still marks a single row.
      const isCurrent = index === currentIndex;
      return (
        <Pressable
          style={[styles.chapterRow, isCurrent && styles.chapterRowCurrent]}
          onPress={() => onSelect(index)}
          accessibilityRole="button"
          accessibilityLabel={item.title}
          {...currentState(isCurrent)}
        >
          <Text
            style={[styles.chapterTitle, isCurrent && styles.chapterTitleCurrent]}
            numberOfLines={1}
          >
            {item.title}
          </Text>
          {isCurrent ? <MaterialIcons name="check" size={20} color={READER_COLORS.accent} /> : null}
        </Pressable>
      );
    },
    [currentIndex, onSelect],
  );
  // The height of the list's box below the sheet's title, not of the whole sheet. It is 0 until
  // the first layout, and the list is not mounted before then: `initialScrollIndex` counts only at
  // mounting and depends on this height.
  const [sheetHeight, setSheetHeight] = React.useState(0);
  const onLayout = useCallback((e: LayoutChangeEvent) => {
    setSheetHeight(e.nativeEvent.layout.height);
  }, []);
  // Whole rows that fit, at least 1: a height of 400 gives 7. The list then opens 3 rows above the
  // current chapter, so chapter 30 of 100 starts it at 27. Near the end, index 98 is held to 93 so
  // the last rows fill the box; near the start, or with fewer chapters than rows, the result is
  // held at 0.
  const visibleRows = Math.max(1, Math.floor(sheetHeight / CHAPTER_ROW_HEIGHT));
  // The backdrop fills what the sheet leaves free above it, and a press there closes the sheet.
  // Row keys join index and link, so repeated links still get distinct keys. `getItemLayout` lets
  // the list open at a row far down without first drawing those before it.
  return (
    <View style={StyleSheet.absoluteFill} testID="reader-chapter-sheet">
      <Pressable
        style={styles.backdrop}
        onPress={onClose}
        accessibilityRole="button"
        accessibilityLabel="关闭目录"
      />
      <View style={[styles.sheet, { paddingBottom: bottomInset }]}>
        <Text style={styles.sheetTitle} accessibilityRole="header">
          目录（{chapters.length} 章）
        </Text>
        <View style={styles.sheetList} onLayout={onLayout} testID="reader-chapter-list">
          {sheetHeight > 0 ? (
            <FlatList
              data={chapters}
              renderItem={renderItem}
              keyExtractor={(item, index) => `${index}:${item.link}`}
              getItemLayout={(_, index) => ({
                length: CHAPTER_ROW_HEIGHT,
                offset: CHAPTER_ROW_HEIGHT * index,
                index,
              })}
              initialScrollIndex={Math.max(
                0,
                Math.min(currentIndex - Math.floor(visibleRows / 2), chapters.length - visibleRows),
              )}
              extraData={currentIndex}
            />
          ) : null}
        </View>
      </View>
    </View>
  );
}

/**
 * The counter row and the progress bar take their side margins from the constants the drag
 * calculation uses, so a change there moves both together. The speed capsule's distance from the
 * bottom is a fixed number that does not follow the bottom bar's height or inset.
 */
const styles = StyleSheet.create({
  topBar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    paddingRight: 4,
    backgroundColor: BAR_COLOR,
  },
  title: { flex: 1, fontSize: 18, fontWeight: 'bold', color: READER_COLORS.onBar },
  bottomBar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingTop: 8,
    backgroundColor: BAR_COLOR,
  },
  counterRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: BAR_LEFT,
    paddingRight: BAR_RIGHT,
    gap: 12,
  },
  chapterName: { flex: 1, color: READER_COLORS.onBar, fontSize: 13 },
  counter: { color: READER_COLORS.onBar, fontSize: 13 },
  // The track spans exactly what the drag maps onto, so the fill ends under the finger; the
  // touch area is 48 high for the finger.
  progressTouch: {
    height: 48,
    marginLeft: BAR_LEFT,
    marginRight: BAR_RIGHT,
    justifyContent: 'center',
  },
  track: { height: 4, borderRadius: 2, backgroundColor: READER_COLORS.track },
  fill: { height: 4, borderRadius: 2, backgroundColor: READER_COLORS.accent },
  controls: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  chapterButton: { flex: 1 },
  // Paper's disabled colour is meant for light surfaces; on the dark bar it would vanish.
  disabledLabel: { color: READER_COLORS.onBarDisabled },
  speedPanel: {
    position: 'absolute',
    right: 16,
    bottom: 150,
    width: 40,
    borderRadius: 20,
    paddingVertical: 6,
    alignItems: 'center',
    backgroundColor: READER_COLORS.chip,
  },
  speedButton: { margin: 0 },
  speedText: { color: READER_COLORS.onBar, fontSize: 11, fontWeight: 'bold' },
  stopTarget: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  stop: {
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: READER_COLORS.stop,
    alignItems: 'center',
    justifyContent: 'center',
  },
  backdrop: { flex: 1, backgroundColor: READER_COLORS.backdrop },
  sheet: {
    height: '60%',
    backgroundColor: READER_COLORS.sheet,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
  },
  sheetTitle: { color: READER_COLORS.onBar, fontSize: 16, fontWeight: 'bold', padding: 16 },
  sheetList: { flex: 1 },
  chapterRow: {
    height: CHAPTER_ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
  },
  chapterRowCurrent: { backgroundColor: READER_COLORS.accentTint },
  chapterTitle: { flex: 1, color: READER_COLORS.sheetText, fontSize: 15 },
  chapterTitleCurrent: { color: READER_COLORS.accent, fontWeight: 'bold' },
});
