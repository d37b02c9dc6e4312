import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { themedStyles, useAppTheme } from '../common/theme';

export const CHAPTER_ROW_HEIGHT = 56;

type Props<T> = {
  item: T;
  /** Position of the row in the list as shown. */
  index: number;
  title: string;
  onOpen: (item: T, index: number) => void;
  /** Found by the shelf's update check since the user last opened the comic. */
  isNew?: boolean;
};

function Row<T>({ item, index, title, onOpen, isNew }: Props<T>) {
  const styles = useStyles();
  const theme = useAppTheme();
  return (
    <TouchableRipple
      style={styles.row}
      onPress={() => onOpen(item, index)}
      accessibilityRole="button"
      accessibilityLabel={isNew ? `${title}，新` : title}
    >
      <View style={styles.inner}>
        <Text style={styles.title} numberOfLines={1}>
          {title}
        </Text>
        {isNew ? (
          <View style={styles.newMark}>
            <Text style={styles.newText}>新</Text>
          </View>
        ) : null}
        <MaterialCommunityIcons
          name="chevron-right"
          size={20}
          color={theme.palette.placeholderIcon}
        />
      </View>
    </TouchableRipple>
  );
}

/** One chapter of a detail screen's list: its title and a right chevron; a tap opens it. */
export const ChapterListRow = React.memo(Row) as typeof Row;

const useStyles = themedStyles((t) => ({
  row: { height: CHAPTER_ROW_HEIGHT, justifyContent: 'center', paddingHorizontal: 16 },
  inner: { flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1, fontSize: 14 },
  newMark: {
    backgroundColor: t.colors.errorContainer,
    borderRadius: 3,
    paddingHorizontal: 6,
    paddingVertical: 1,
    marginHorizontal: 8,
  },
  newText: { color: t.colors.onErrorContainer, fontSize: 11, fontWeight: 'bold' },
}));
