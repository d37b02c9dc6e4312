import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { type RefObject } from 'react';
import { Platform, Pressable, Text, TextInput, View, type TextStyle } from 'react-native';

import { IconPress } from '../common/IconPress';
import { themedStyles, useAppTheme } from '../common/theme';

// The field sits in its own rounded box; the browser's focus ring would draw a second one.
const WEB_NO_FOCUS_RING = { outlineStyle: 'none' } as unknown as TextStyle;

type Props = {
  input: RefObject<TextInput | null>;
  text: string;
  onChangeText: (value: string) => void;
  onFocusChange: (isFocused: boolean) => void;
  onSearch: () => void;
  /** Leaves the search. */
  onBack: () => void;
  /** Empties the field; the search stays open. */
  onClear: () => void;
};

export const CLEAR_LABEL = '清除搜索内容';

/** Back, the rounded query field with its clear button, and "搜索". */
export function SearchBar({
  input,
  text,
  onChangeText,
  onFocusChange,
  onSearch,
  onBack,
  onClear,
}: Props) {
  const styles = useStyles();
  const theme = useAppTheme();
  return (
    <View style={styles.searchRow}>
      <IconPress
        icon="arrow-left"
        size={24}
        color={theme.palette.textSoft}
        label="返回"
        onPress={onBack}
      />
      <View style={styles.field}>
        <MaterialCommunityIcons name="magnify" size={20} color={theme.palette.icon} />
        <TextInput
          ref={input}
          value={text}
          onChangeText={onChangeText}
          onFocus={() => onFocusChange(true)}
          onBlur={() => onFocusChange(false)}
          onSubmitEditing={onSearch}
          placeholder="搜索漫画、作者"
          placeholderTextColor={theme.palette.caption}
          returnKeyType="search"
          enterKeyHint="search"
          submitBehavior="blurAndSubmit"
          accessibilityLabel="搜索漫画、作者"
          style={[styles.input, Platform.OS === 'web' && WEB_NO_FOCUS_RING]}
          numberOfLines={1}
        />
        <IconPress
          icon="close"
          size={18}
          color={theme.palette.icon}
          label={CLEAR_LABEL}
          onPress={onClear}
        />
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="搜索"
        onPress={onSearch}
        style={styles.searchButton}
      >
        <Text style={styles.searchButtonText}>搜索</Text>
      </Pressable>
    </View>
  );
}

const useStyles = themedStyles((t) => ({
  searchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 12,
    paddingRight: 12,
    gap: 4,
  },
  // The × takes the field's right end as its own 48-wide touch area.
  field: {
    flex: 1,
    height: 48,
    borderRadius: 24,
    backgroundColor: t.palette.field,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 12,
    gap: 6,
  },
  // minWidth 0: a browser's text field keeps its own width of about twenty characters otherwise,
  // which on a 360-wide screen pushes the × under the search button.
  // The whole height of the field, so that a tap anywhere on it reaches the text.
  input: {
    flex: 1,
    alignSelf: 'stretch',
    minWidth: 0,
    fontSize: 15,
    color: t.palette.text,
    paddingVertical: 0,
  },
  searchButton: {
    height: 48,
    marginLeft: 8,
    paddingHorizontal: 16,
    borderRadius: 24,
    justifyContent: 'center',
    backgroundColor: t.palette.accent,
  },
  searchButtonText: { color: t.palette.onAccent, fontSize: 15, fontWeight: '600' },
}));
