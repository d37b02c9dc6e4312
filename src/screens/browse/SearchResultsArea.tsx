import React from 'react';
import {
  ActivityIndicator,
  Text,
  View,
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

export function searchBadgeFor(item: ComicSummary): CellBadge | undefined {
  if (item.tags === FIXED_SITE_TAG) return QUALITY;
  if (item.tags === FANQIE_TAG) return FANQIE;
  return undefined;
}

type Props = {
  results: SearchResults;
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  onPressItem: (item: ComicSummary) => void;
};

/** The result grid with its source badges, or the hint before a search; a spinner while loading. */
export function SearchResultsArea({ results, onScroll, onPressItem }: Props) {
  const styles = useStyles();
  const theme = useAppTheme();
  const hasGrid = results.items.length > 0 || results.isLoading;
  return (
    <>
      {hasGrid ? (
        <ComicGrid
          testID="search-grid"
          grid={{ ...results, onScroll }}
          onPressItem={onPressItem}
          badgeFor={searchBadgeFor}
          look={SEARCH_LOOK}
          showProgressCell={false}
        />
      ) : (
        <View style={styles.hint}>
          <Text style={styles.hintText}>请输入关键词进行搜索</Text>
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

const useStyles = themedStyles((t) => ({
  hint: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  hintText: { color: t.palette.caption, fontSize: 14 },
  progress: { position: 'absolute', bottom: 16, alignSelf: 'center' },
}));
