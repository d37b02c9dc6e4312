import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  type TextStyle,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { ComicSummary } from '../../crawler/types';
import { debugLog } from '../../platform/log';
import {
  addSearchHistory,
  clearSearchHistory,
  getSearchHistory,
  isSourceEnabled,
  removeSearchHistory,
} from '../../storage/StorageService';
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
import { usePageNavigator, useWhenOpened } from '../common/slideInRoute';
import { CAPTION_GREY, SEED_COLOR } from '../common/theme';
import { isNearEnd } from '../common/usePagedGrid';
import { searchAllSources } from './searchComics';
import { configuredListing } from './configuredListing';
import { useOpenComic } from './useOpenComic';

const SEARCH_LOOK: ComicCellLook = {
  cellAspect: 0.55,
  rowGap: 20,
  titleSize: 12,
  titleLines: 2,
  tagsSize: 10,
  tagsLines: 2,
};

// The field sits in its own rounded box; the browser's focus ring would draw a second one.
const WEB_NO_FOCUS_RING = { outlineStyle: 'none' } as unknown as TextStyle;

const QUALITY: CellBadge = { text: QUALITY_BADGE, color: BADGE_BLUE };
const FANQIE: CellBadge = { text: FANQIE_TAG, color: BADGE_DEEP_ORANGE };

export function searchBadgeFor(item: ComicSummary): CellBadge | undefined {
  if (item.tags === FIXED_SITE_TAG) return QUALITY;
  if (item.tags === FANQIE_TAG) return FANQIE;
  return undefined;
}

type Results = {
  items: ComicSummary[];
  isLoading: boolean;
  hasMore: boolean;
  page: number;
  currentQuery: string;
};

const NO_RESULTS: Results = {
  items: [],
  isLoading: false,
  hasMore: false,
  page: 1,
  currentQuery: '',
};

async function readHistory(): Promise<string[]> {
  try {
    return await getSearchHistory();
  } catch (error) {
    debugLog(`SearchPage history error: ${String(error)}`);
    return [];
  }
}

/** Searches both sites and, when switched on, the fanqie source; keeps the last ten queries. */
export function SearchPage() {
  const navigator = usePageNavigator();
  const openComic = useOpenComic();
  const input = useRef<TextInput>(null);
  const [text, setText] = useState('');
  const [isFocused, setFocused] = useState(false);
  const [history, setHistory] = useState<string[]>([]);
  const [showHistory, setShowHistory] = useState(false);
  const [results, setResults] = useState<Results>(NO_RESULTS);
  // Guards that must not wait for a re-render; a new search supersedes the pages of older ones.
  const live = useRef({ ...NO_RESULTS, generation: 0, isMounted: true });

  useEffect(() => {
    const l = live.current;
    l.isMounted = true;
    void readHistory().then((list) => {
      if (l.isMounted) setHistory(list);
    });
    return () => {
      l.isMounted = false;
    };
  }, []);
  useWhenOpened(() => input.current?.focus());

  const performSearch = useCallback(async (query: string, isLoadMore = false) => {
    const trimmed = query.trim();
    if (!trimmed) return;
    input.current?.blur();
    const l = live.current;
    if (!isLoadMore) {
      l.generation += 1;
      l.page = 1;
    }
    const generation = l.generation;
    const page = l.page;
    l.isLoading = true;
    l.currentQuery = trimmed;
    setShowHistory(false);
    setResults((r) => ({
      ...r,
      items: isLoadMore ? r.items : [],
      page: isLoadMore ? r.page : 1,
      isLoading: true,
      currentQuery: trimmed,
    }));

    void addSearchHistory(trimmed)
      .then(readHistory)
      .then((list) => {
        if (l.isMounted) setHistory(list);
      })
      .catch((error: unknown) => debugLog(`SearchPage history error: ${String(error)}`));

    const isCurrent = () => l.isMounted && generation === l.generation;
    try {
      const isFanqieEnabled = await isSourceEnabled('fanqie').catch(() => false);
      const items = await configuredListing(() => searchAllSources(trimmed, page, isFanqieEnabled));
      if (!isCurrent()) return;
      l.isLoading = false;
      l.hasMore = items.length > 0;
      l.page = page + 1;
      setResults((r) => ({
        ...r,
        items: [...r.items, ...items],
        page: page + 1,
        hasMore: items.length > 0,
        isLoading: false,
      }));
    } catch (error) {
      debugLog(`SearchPage search error: ${String(error)}`);
      if (!isCurrent()) return;
      l.isLoading = false;
      l.hasMore = false;
      setResults((r) => ({ ...r, isLoading: false, hasMore: false }));
    }
  }, []);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const l = live.current;
      if (isNearEnd(event.nativeEvent) && !l.isLoading && l.hasMore) {
        void performSearch(l.currentQuery, true);
      }
    },
    [performSearch],
  );

  const onChangeText = useCallback(
    (value: string) => {
      setText(value);
      setShowHistory(value === '' && isFocused);
    },
    [isFocused],
  );
  const onFocusChange = (focused: boolean) => {
    setFocused(focused);
    // Tapping a history row takes the focus from the field before the tap arrives: hiding the
    // panel on that blur would swallow the tap, so only a search or typing hides it.
    if (focused) setShowHistory(text === '');
  };
  const closeSearch = () => {
    setText('');
    navigator.pop();
  };
  const searchFromHistory = (query: string) => {
    setText(query);
    void performSearch(query);
  };
  const removeFromHistory = (query: string) => {
    void removeSearchHistory(query)
      .then(readHistory)
      .then((list) => live.current.isMounted && setHistory(list))
      .catch((error: unknown) => debugLog(`SearchPage history error: ${String(error)}`));
  };
  const clearHistory = () => {
    setHistory([]);
    void clearSearchHistory().catch((error: unknown) =>
      debugLog(`SearchPage history error: ${String(error)}`),
    );
  };

  const hasGrid = results.items.length > 0 || results.isLoading;
  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom']}>
      <View style={styles.searchRow}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="返回"
          onPress={() => navigator.pop()}
          hitSlop={12}
        >
          <MaterialCommunityIcons name="arrow-left" size={24} color="#333" />
        </Pressable>
        <View style={styles.field}>
          <MaterialCommunityIcons name="magnify" size={20} color="#888" />
          <TextInput
            ref={input}
            value={text}
            onChangeText={onChangeText}
            onFocus={() => onFocusChange(true)}
            onBlur={() => onFocusChange(false)}
            onSubmitEditing={() => void performSearch(text)}
            placeholder="搜索漫画、作者"
            placeholderTextColor={CAPTION_GREY}
            returnKeyType="search"
            enterKeyHint="search"
            submitBehavior="blurAndSubmit"
            accessibilityLabel="搜索漫画、作者"
            style={[styles.input, Platform.OS === 'web' && WEB_NO_FOCUS_RING]}
            numberOfLines={1}
          />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="清除并关闭搜索"
            onPress={closeSearch}
            hitSlop={15}
          >
            <MaterialCommunityIcons name="close" size={18} color="#888" />
          </Pressable>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="搜索"
          onPress={() => void performSearch(text)}
          style={styles.searchButton}
        >
          <Text style={styles.searchButtonText}>搜索</Text>
        </Pressable>
      </View>
      <View style={styles.body}>
        {hasGrid ? (
          <ComicGrid
            testID="search-grid"
            grid={{ ...results, onScroll }}
            onPressItem={openComic}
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
            color={SEED_COLOR}
            accessibilityLabel="搜索中"
          />
        ) : null}
        {showHistory && history.length > 0 ? (
          <SearchHistoryPanel
            history={history}
            onPick={searchFromHistory}
            onRemove={removeFromHistory}
            onClear={clearHistory}
          />
        ) : null}
      </View>
    </SafeAreaView>
  );
}

function SearchHistoryPanel({
  history,
  onPick,
  onRemove,
  onClear,
}: {
  history: string[];
  onPick: (query: string) => void;
  onRemove: (query: string) => void;
  onClear: () => void;
}) {
  return (
    <View style={styles.historyPanel} testID="search-history">
      <View style={styles.historyHeader}>
        <Text style={styles.historyTitle}>搜索历史</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="清空搜索历史"
          onPress={onClear}
          hitSlop={14}
        >
          <MaterialCommunityIcons name="delete-outline" size={20} color="#888" />
        </Pressable>
      </View>
      <FlatList
        data={history}
        keyExtractor={(q) => q}
        keyboardShouldPersistTaps="handled"
        renderItem={({ item }) => (
          <View style={styles.historyRow}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`搜索 ${item}`}
              onPress={() => onPick(item)}
              style={styles.historyPick}
            >
              <MaterialCommunityIcons name="history" size={18} color="#999" />
              <Text numberOfLines={1} style={styles.historyText}>
                {item}
              </Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`删除 ${item}`}
              onPress={() => onRemove(item)}
              hitSlop={16}
            >
              <MaterialCommunityIcons name="close" size={16} color="#aaa" />
            </Pressable>
          </View>
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff' },
  searchRow: { flexDirection: 'row', alignItems: 'center', padding: 12, gap: 12 },
  field: {
    flex: 1,
    height: 44,
    borderRadius: 24,
    backgroundColor: '#F0F0F0',
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    gap: 6,
  },
  // minWidth 0: a browser's text field keeps its own width of about twenty characters otherwise,
  // which on a 360-wide screen pushes the × under the search button.
  input: { flex: 1, minWidth: 0, fontSize: 15, color: '#222', paddingVertical: 0 },
  searchButton: {
    height: 40,
    paddingHorizontal: 16,
    borderRadius: 20,
    justifyContent: 'center',
    backgroundColor: SEED_COLOR,
  },
  searchButtonText: { color: '#fff', fontSize: 15, fontWeight: '600' },
  body: { flex: 1 },
  hint: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  hintText: { color: CAPTION_GREY, fontSize: 14 },
  progress: { position: 'absolute', bottom: 16, alignSelf: 'center' },
  historyPanel: { ...StyleSheet.absoluteFill, backgroundColor: '#fff' },
  historyHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  historyTitle: { color: CAPTION_GREY, fontWeight: 'bold', fontSize: 14 },
  historyRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    height: 44,
  },
  historyPick: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 10 },
  historyText: { flex: 1, fontSize: 14, color: '#333' },
});
