import React, { memo } from 'react';
import { FlatList, Pressable, Text, View } from 'react-native';

import type { ClassifyOption } from '../../crawler/classification';
import { themedStyles } from '../common/theme';
import { MIN_TARGET } from '../common/touchTargets';

export type FilterChipRowProps = {
  /** Spoken before each chip's label, such as "地区". */
  name: string;
  /**
   * Values must be unique within a row, as they serve both as React keys and as the test for which
   * chip is selected.
   */
  options: readonly ClassifyOption[];
  selected: string;
  onSelect: (value: string) => void;
  /** Scroll sideways on one line instead of wrapping. */
  isScrolling: boolean;
};

/** One row of filter chips; the selected chip is the one whose code equals `selected`. */
export const FilterChipRow = memo(function FilterChipRow({
  name,
  options,
  selected,
  onSelect,
  isScrolling,
}: FilterChipRowProps) {
  const styles = useStyles();
  const chip = (option: ClassifyOption) => (
    <FilterChip
      key={option.value}
      name={name}
      option={option}
      isSelected={option.value === selected}
      onSelect={onSelect}
    />
  );
  if (isScrolling) {
    return (
      <FlatList
        horizontal
        data={options}
        keyExtractor={(o) => o.value}
        renderItem={({ item }) => chip(item)}
        extraData={selected}
        showsHorizontalScrollIndicator={false}
        style={styles.scrollRow}
        accessibilityRole="radiogroup"
        contentContainerStyle={styles.scrollContent}
      />
    );
  }
  return (
    <View style={styles.wrapRow} accessibilityRole="radiogroup">
      {options.map(chip)}
    </View>
  );
});

const FilterChip = memo(function FilterChip({
  name,
  option,
  isSelected,
  onSelect,
}: {
  name: string;
  option: ClassifyOption;
  isSelected: boolean;
  onSelect: (value: string) => void;
}) {
  const styles = useStyles();
  return (
    <Pressable
      // One choice of a row: a radio button, whose checked state is spoken.
      accessibilityRole="radio"
      accessibilityLabel={`${name}：${option.label}`}
      aria-checked={isSelected}
      onPress={() => onSelect(option.value)}
      style={styles.target}
    >
      <View style={[styles.chip, isSelected && styles.chipSelected]}>
        <Text style={[styles.label, isSelected && styles.labelSelected]}>{option.label}</Text>
      </View>
    </Pressable>
  );
});

const useStyles = themedStyles((t) => ({
  // Each chip is drawn 24 high inside a 48 square or wider target, the smallest a finger is sure
  // to hit; the targets touch, and their inset keeps the drawn chips 6 apart.
  scrollRow: { height: MIN_TARGET, flexGrow: 0 },
  scrollContent: { paddingHorizontal: 9, alignItems: 'center' },
  wrapRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    paddingHorizontal: 9,
  },
  target: {
    minWidth: MIN_TARGET,
    minHeight: MIN_TARGET,
    paddingHorizontal: 3,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chip: {
    height: 24,
    paddingHorizontal: 8,
    borderRadius: 8,
    justifyContent: 'center',
    backgroundColor: t.palette.chip,
  },
  chipSelected: { backgroundColor: t.palette.chipSelected },
  label: { fontSize: 10, color: t.palette.textMuted },
  labelSelected: { color: t.palette.accent, fontWeight: '600' },
}));
