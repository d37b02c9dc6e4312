import React, { useCallback, useRef } from 'react';
import { View, type TextInput } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { usePageNavigator, useWhenOpened } from '../common/slideInRoute';
import { useHardwareBack } from '../common/useHardwareBack';
import { SearchBar } from './SearchBar';
import { SearchHistoryPanel } from './SearchHistoryPanel';
import { SearchResultsArea } from './SearchResultsArea';
import { useComicSearch } from './useComicSearch';
import { useOpenComic } from './useOpenComic';
import { useSearchField } from './useSearchField';
import { useSearchHistory } from './useSearchHistory';
import { themedStyles } from '../common/theme';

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
  const onStart = useCallback(
    (query: string) => {
      input.current?.blur();
      hideHistory();
      record(query);
    },
    [hideHistory, record],
  );
  const { results, performSearch, onScroll } = useComicSearch(onStart);

  useWhenOpened(() => input.current?.focus());

  const closeSearch = () => {
    field.setText('');
    navigator.pop();
  };
  const searchFromHistory = (query: string) => {
    field.setText(query);
    void performSearch(query);
  };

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
        onSearch={() => void performSearch(field.text)}
        onBack={() => navigator.pop()}
        onClose={closeSearch}
      />
      <View style={styles.body}>
        <SearchResultsArea results={results} onScroll={onScroll} onPressItem={openComic} />
        {isHistoryShown ? (
          <SearchHistoryPanel
            history={history.history}
            onPick={searchFromHistory}
            onRemove={history.remove}
            onClear={history.clear}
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
