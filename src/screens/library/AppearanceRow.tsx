/*
 * Draws a card with an icon, a heading and a row of choices for a light, dark or system look. The
 * card keeps no state of its own: the current choice and its setter come from useAppearance, so a
 * press goes straight to setChoice and the new value comes back through the same hook.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { Text, View } from 'react-native';

import type { AppearanceChoice } from '../../storage/displaySettings';
import { useAppearance } from '../common/appearance';
import { type Choice, ChoiceRow } from '../common/ChoiceRow';
import { raisedCard, themedStyles, useAppTheme } from '../common/theme';

/**
 * The type ties the values to AppearanceChoice, so one outside that type fails to compile; the
 * labels are what the user sees.
 */
const CHOICES: readonly Choice<AppearanceChoice>[] = [
  { value: 'light', label: '浅色' },
  { value: 'dark', label: '深色' },
  { value: 'system', label: '跟随系统' },
];

/** The 外观 card of the mine page: 浅色, 深色 or 跟随系统, applied at once. */
export function AppearanceRow() {
  const styles = useStyles();
  const theme = useAppTheme();
  const { choice, setChoice } = useAppearance();
  return (
    <View style={styles.card} testID="appearance-row">
      <View style={styles.head}>
        <MaterialCommunityIcons name="theme-light-dark" size={26} color={theme.palette.accent} />
        <View style={styles.texts}>
          <Text style={styles.title}>外观</Text>
          <Text style={styles.subtitle}>浅色、深色或跟随系统的设置</Text>
        </View>
      </View>
      <ChoiceRow
        name="外观"
        choices={CHOICES}
        value={choice}
        onChange={setChoice}
        colors={{
          chosen: theme.colors.primary,
          onChosen: theme.colors.onPrimary,
          other: theme.palette.chip,
          onOther: theme.palette.text,
        }}
      />
    </View>
  );
}

/**
 * Text colours come from the theme handed in, so none is fixed here.
 */
const useStyles = themedStyles((t) => ({
  card: { ...raisedCard(t), padding: 16, gap: 12 },
  head: { flexDirection: 'row', alignItems: 'center' },
  texts: { flex: 1, marginLeft: 16 },
  title: { fontSize: 16, color: t.palette.text },
  subtitle: { marginTop: 2, fontSize: 13, color: t.palette.caption },
}));
