import { useCallback, useState } from 'react';

/** The query being typed, and whether the history panel shows over the results. */
export function useSearchField() {
  const [text, setText] = useState('');
  const [isFocused, setFocused] = useState(false);
  const [showHistory, setShowHistory] = useState(false);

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

  const hideHistory = useCallback(() => setShowHistory(false), []);

  return { text, setText, showHistory, hideHistory, onChangeText, onFocusChange };
}
