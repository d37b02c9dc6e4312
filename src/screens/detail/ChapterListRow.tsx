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
};

function Row<T>({ item, index, title, onOpen }: Props<T>) {
  const styles = useStyles();
  const theme = useAppTheme();
  return (
    <TouchableRipple
      style={styles.row}
      onPress={() => onOpen(item, index)}
      accessibilityRole="button"
      accessibilityLabel={title}
    >
      <View style={styles.inner}>
        <Text style={styles.title} numberOfLines={1}>
          {title}
        </Text>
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
}));
