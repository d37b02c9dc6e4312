/*
 * Lists earlier queries in a panel laid over its parent, with one button that clears them all and
 * a delete button on each row. It holds no state: every tap is reported through a callback, and
 * the list changes only when the parent passes a new history.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { IconPress } from '../common/IconPress';
import { themedStyles, useAppTheme } from '../common/theme';

/**
 * The callbacks identify an entry by its text, not by its position.
 */
type Props = {
  /**
   * Shown in the order given. Entries must be distinct, because the query itself is the row's key
   * and two equal ones would collide.
   */
  history: string[];
  onPick: (query: string) => void;
  onRemove: (query: string) => void;
  onClear: () => void;
};

/** "搜索历史" over the results: a tap searches a query again, its cross deletes it. */
export function SearchHistoryPanel({ history, onPick, onRemove, onClear }: Props) {
  const styles = useStyles();
  const theme = useAppTheme();
  // keyboardShouldPersistTaps matters because the panel can be open while the search field has
  // focus: with "handled", the first tap on a row reaches its button instead of only dismissing
  // the keyboard. In each row the pick area and the cross are siblings, so deleting an entry does
  // not also search for it.
  return (
    <View style={styles.historyPanel} testID="search-history">
      <View style={styles.historyHeader}>
        <Text style={styles.historyTitle}>搜索历史</Text>
        <IconPress
          icon="delete-outline"
          size={20}
          color={theme.palette.icon}
          label="清空搜索历史"
          onPress={onClear}
        />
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
              <MaterialCommunityIcons name="history" size={18} color={theme.palette.iconFaint} />
              <Text numberOfLines={1} style={styles.historyText}>
                {item}
              </Text>
            </Pressable>
            <IconPress
              icon="close"
              size={16}
              color={theme.palette.iconFainter}
              label={`删除 ${item}`}
              onPress={() => onRemove(item)}
            />
          </View>
        )}
      />
    </View>
  );
}

/**
 * absoluteFill takes the panel out of the layout, so it covers the results without moving them or
 * unmounting them.
 */
const useStyles = themedStyles((t) => ({
  historyPanel: { ...StyleSheet.absoluteFill, backgroundColor: t.palette.page },
  historyHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: 16,
    paddingRight: 4,
  },
  historyTitle: { color: t.palette.caption, fontWeight: 'bold', fontSize: 14 },
  historyRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingRight: 4,
    height: 48,
  },
  historyPick: {
    flex: 1,
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingLeft: 16,
  },
  historyText: { flex: 1, fontSize: 14, color: t.palette.textSoft },
}));
