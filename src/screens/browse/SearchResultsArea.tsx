/*
 * Decides what a search looks like on screen from one results object. Items or a running load give
 * the grid; otherwise a centred area shows the hint, the "nothing found" text or the sources that
 * did not answer. The wording and badge helpers are plain functions of their arguments, and the
 * component holds no state, so scroll, layout and retry events go straight to its callbacks.
 */
import React from 'react';
import {
  ActivityIndicator,
  Pressable,
  Text,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import type { ComicSummary } from '../../crawler/types';
import {
  BADGE_BLUE,
  BADGE_DEEP_ORANGE,
  type CellBadge,
  ComicGrid,
  type ComicCellLook,
  FANQIE_TAG,
  FIXED_SITE_TAG,
  QUALITY_BADGE,
} from '../common/ComicGrid';
import { themedStyles, useAppTheme } from '../common/theme';
import { SEARCH_SOURCE_NAMES, type SearchSource } from './searchComics';
import type { SearchResults } from './useComicSearch';

const SEARCH_LOOK: ComicCellLook = {
  cellAspect: 0.55,
  rowGap: 20,
  titleSize: 12,
  titleLines: 2,
  tagsSize: 10,
  tagsLines: 2,
};

const QUALITY: CellBadge = { text: QUALITY_BADGE, color: BADGE_BLUE };
const FANQIE: CellBadge = { text: FANQIE_TAG, color: BADGE_DEEP_ORANGE };

/**
 * Compares the whole tags text, so only an item whose tags are exactly one of the two markers gets
 * a badge. Ordinary tags, or none, give undefined.
 */
export function searchBadgeFor(item: ComicSummary): CellBadge | undefined {
  if (item.tags === FIXED_SITE_TAG) return QUALITY;
  if (item.tags === FANQIE_TAG) return FANQIE;
  return undefined;
}

/** What the screen says when no source found anything for the query. */
export function noResultsText(query: string): string {
  return '没有找到与“' + query + '”相关的漫画';
}

/**
 * Joins the display names with "、", in the order of the given list.
 */
const names = (sources: readonly SearchSource[]) =>
  sources.map((s) => SEARCH_SOURCE_NAMES[s]).join('、');

/**
 * The line that names the sources that gave nothing: "漫画站点没有响应" once they failed,
 * "仍在等待漫画站点" while they are silent past the wait.
 */
export function missingSourcesText(
  failed: readonly SearchSource[],
  waiting: readonly SearchSource[],
): string {
  // Each non-empty list adds one part. Two failed sources X and Y with Z still waiting give
  // "X、Y没有响应，仍在等待Z"; with both lists empty the result is an empty string, a case the component
  // avoids by leaving the line out.
  const parts: string[] = [];
  if (failed.length > 0) parts.push(names(failed) + '没有响应');
  if (waiting.length > 0) parts.push('仍在等待' + names(waiting));
  return parts.join('，');
}

type Props = {
  results: SearchResults;
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  onLayout: (event: LayoutChangeEvent) => void;
  onContentSizeChange: (width: number, height: number) => void;
  onRetryMissing: () => void;
  onPressItem: (item: ComicSummary) => void;
};

/**
 * The result grid with its source badges, the hint before a search, or the text that nothing was
 * found; a spinner while loading, and a line naming the sources that did not answer, with 重试.
 */
export function SearchResultsArea({
  results,
  onScroll,
  onLayout,
  onContentSizeChange,
  onRetryMissing,
  onPressItem,
}: Props) {
  const styles = useStyles();
  const theme = useAppTheme();
  // A load without items yet counts as a grid, so a first search shows the spinner and not an
  // early "nothing found".
  const hasGrid = results.items.length > 0 || results.isLoading;
  // An empty query is the mark for "no search yet"; the page also sets it after clearing.
  const hasSearched = results.currentQuery !== '';
  // Null means that no source is missing, which the choice of the centred text below relies on.
  const missingLine =
    results.failed.length + results.waiting.length > 0 ? (
      <MissingSourcesLine
        text={missingSourcesText(results.failed, results.waiting)}
        isRetrying={results.isRetrying}
        onRetry={onRetryMissing}
      />
    ) : null;
  // Stays null when a search found nothing but some source failed or is still silent. Claiming
  // that nothing exists would then be premature, so only the line naming those sources appears.
  let centre: React.ReactElement | null = null;
  if (!hasSearched) centre = <Text style={styles.hintText}>请输入关键词进行搜索</Text>;
  else if (missingLine === null)
    centre = <Text style={styles.hintText}>{noResultsText(results.currentQuery)}</Text>;
  // The missing line sits above the grid when there is one, and in the centred area otherwise. The
  // grid's own progress cell is switched off because the spinner here, placed over the bottom
  // edge, already reports loading.
  return (
    <>
      {hasGrid ? (
        <>
          {missingLine}
          <ComicGrid
            testID="search-grid"
            grid={{ ...results, onScroll, onLayout, onContentSizeChange }}
            onPressItem={onPressItem}
            badgeFor={searchBadgeFor}
            look={SEARCH_LOOK}
            showProgressCell={false}
          />
        </>
      ) : (
        <View style={styles.hint}>
          {centre}
          {missingLine}
        </View>
      )}
      {results.isLoading ? (
        <ActivityIndicator
          style={styles.progress}
          color={theme.palette.accent}
          accessibilityLabel="搜索中"
        />
      ) : null}
    </>
  );
}

/**
 * While a retry runs the spinner replaces the button, so it cannot be pressed a second time. Both
 * use the same style with a minimum of 64 by 48, which keeps the line from shrinking when they
 * swap.
 */
function MissingSourcesLine({
  text,
  isRetrying,
  onRetry,
}: {
  text: string;
  isRetrying: boolean;
  onRetry: () => void;
}) {
  const styles = useStyles();
  const theme = useAppTheme();
  return (
    <View style={styles.missing} testID="search-missing">
      <Text style={styles.missingText}>{text}</Text>
      {isRetrying ? (
        <ActivityIndicator
          color={theme.palette.accent}
          accessibilityLabel="正在重试"
          style={styles.retry}
        />
      ) : (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="重试"
          onPress={onRetry}
          style={styles.retry}
        >
          <Text style={styles.retryText}>重试</Text>
        </Pressable>
      )}
    </View>
  );
}

/**
 * flexShrink lets a long list of source names wrap instead of pushing the retry button off the
 * row.
 */
const useStyles = themedStyles((t) => ({
  missing: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
    gap: 8,
  },
  missingText: { color: t.palette.caption, fontSize: 13, flexShrink: 1 },
  retry: { minWidth: 64, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  retryText: { color: t.palette.accent, fontSize: 15, fontWeight: '500' },
  hint: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  hintText: { color: t.palette.caption, fontSize: 14 },
  progress: { position: 'absolute', bottom: 16, alignSelf: 'center' },
}));
