import React from 'react';
import { Pressable, Text, View } from 'react-native';

import { themedStyles } from './theme';

export type Choice<T extends string> = { value: T; label: string };

/** How the row is drawn: its own chosen and unchosen colours (the reader's are always dark). */
export type ChoiceColors = { chosen: string; onChosen: string; other: string; onOther: string };

type Props<T extends string> = {
  /** What a screen reader says for the group, and before each choice. */
  name: string;
  choices: readonly Choice<T>[];
  value: T;
  onChange(value: T): void;
  colors: ChoiceColors;
};

/** A row of equal buttons of which one is chosen: a radio group to a screen reader. */
export function ChoiceRow<T extends string>({ name, choices, value, onChange, colors }: Props<T>) {
  const styles = useStyles();
  return (
    <View style={styles.row} accessibilityRole="radiogroup" accessibilityLabel={name}>
      {choices.map((choice) => {
        const isChosen = choice.value === value;
        return (
          <Pressable
            key={choice.value}
            accessibilityRole="radio"
            accessibilityLabel={`${name}：${choice.label}`}
            aria-checked={isChosen}
            onPress={() => onChange(choice.value)}
            style={[styles.choice, { backgroundColor: isChosen ? colors.chosen : colors.other }]}
          >
            <Text
              style={[
                styles.label,
                isChosen && styles.labelChosen,
                { color: isChosen ? colors.onChosen : colors.onOther },
              ]}
            >
              {choice.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const useStyles = themedStyles(() => ({
  row: { flexDirection: 'row', gap: 8 },
  choice: {
    flex: 1,
    minHeight: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 8,
  },
  label: { fontSize: 14 },
  labelChosen: { fontWeight: 'bold' },
}));
