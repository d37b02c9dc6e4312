/*
 * Joins the query field, the stored history and the comic search into one page. A query comes from
 * the field or from a history row, passes through the same search function, and the start callback
 * then puts the keyboard and the history away and records it. Clearing does not touch the search
 * hook's results; a flag on this page swaps them for an empty version until the next search.
 */
import React, { useCallback, useRef, useState } from 'react';
import { View, type TextInput } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { usePageNavigator, useWhenOpened } from '../common/slideInRoute';
import { useHardwareBack } from '../common/useHardwareBack';
import { SearchBar } from './SearchBar';
import { SearchHistoryPanel } from './SearchHistoryPanel';
import { SearchResultsArea } from './SearchResultsArea';
import { useComicSearch, type SearchResults } from './useComicSearch';
import { useOpenComic } from './useOpenComic';
import { useSearchField } from './useSearchField';
import { useSearchHistory } from './useSearchHistory';
import { themedStyles } from '../common/theme';

/** What the results area shows once the field or the history has been cleared. */
function clearedResults(results: SearchResults): SearchResults {
  // The empty currentQuery makes the results area show its hint rather than "nothing found", and
  // the empty source lists remove the line about missing sources. The remaining fields pass
  // through unchanged.
  return {
    ...results,
    items: [],
    isLoading: false,
    hasMore: false,
    currentQuery: '',
    failed: [],
    waiting: [],
  };
}

/** Searches both sites and, when switched on, the fanqie source; keeps the last ten queries. */
export function SearchPage() {
  const styles = useStyles();
  const navigator = usePageNavigator();
  const openComic = useOpenComic();
  const input = useRef<TextInput>(null);
  const field = useSearchField();
  const history = useSearchHistory();
  const { hideHistory } = field;
  const { record } = history;
  // Depends on the two functions taken out above, not on the whole field and history objects, so
  // its identity changes only when one of those functions does.
  const onStart = useCallback(
    (query: string) => {
      input.current?.blur();
      hideHistory();
      record(query);
    },
    [hideHistory, record],
  );
  const comicSearch = useComicSearch(onStart);
  const { results, performSearch } = comicSearch;
  // Cleared results stay hidden until the next search: an emptied field shows no old answers.
  const [isCleared, setCleared] = useState(false);
  const search = (query: string) => {
    // This check has to come before the flag is reset: submitting a blank field after clearing it
    // would otherwise bring the old results back.
    if (query.trim() === '') return;
    setCleared(false);
    void performSearch(query);
  };

  useWhenOpened(() => input.current?.focus());

  // Focus returns to the field because the press may have taken it away, and the user is about to
  // type again.
  const clearField = () => {
    field.onChangeText('');
    setCleared(true);
    input.current?.focus();
  };
  // Also hides the results. With no history left the panel closes by itself, and the page falls
  // back to the hint.
  const clearHistory = () => {
    setCleared(true);
    history.clear();
  };
  // The query is passed on directly because field.text still holds the old value during this
  // render.
  const searchFromHistory = (query: string) => {
    field.setText(query);
    search(query);
  };

  // An empty history keeps the panel closed, so the back handler below is not enabled for a panel
  // nobody sees.
  const isHistoryShown = field.showHistory && history.history.length > 0;
  // Back closes the history panel before it leaves the page.
  useHardwareBack(isHistoryShown, () => {
    hideHistory();
    input.current?.blur();
  });

  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom']}>
      <SearchBar
        input={input}
        text={field.text}
        onChangeText={field.onChangeText}
        onFocusChange={field.onFocusChange}
        onSearch={() => search(field.text)}
        onBack={() => navigator.pop()}
        onClear={clearField}
      />
      <View style={styles.body}>
        <SearchResultsArea
          results={isCleared ? clearedResults(results) : results}
          onScroll={comicSearch.onScroll}
          onLayout={comicSearch.onLayout}
          onContentSizeChange={comicSearch.onContentSizeChange}
          onRetryMissing={comicSearch.retryMissing}
          onPressItem={openComic}
        />
        {isHistoryShown ? (
          <SearchHistoryPanel
            history={history.history}
            onPick={searchFromHistory}
            onRemove={history.remove}
            onClear={clearHistory}
          />
        ) : null}
      </View>
    </SafeAreaView>
  );
}

const useStyles = themedStyles((t) => ({
  page: { flex: 1, backgroundColor: t.palette.page },
  body: { flex: 1 },
}));
