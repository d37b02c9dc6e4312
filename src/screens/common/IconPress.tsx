import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { Pressable, StyleSheet } from 'react-native';

type Props = {
  icon: keyof typeof MaterialCommunityIcons.glyphMap;
  size: number;
  color: string;
  /** What a screen reader says for the button. */
  label: string;
  onPress: () => void;
};

// The smallest touch area a finger can hit reliably, in logical pixels.
const MIN_TOUCH = 48;

/**
 * A bare icon that acts as a button. The button itself is at least 48×48 with the icon in its
 * centre: a touch area made of hit slop alone would not be laid out, so neighbours could crowd it.
 */
export function IconPress({ icon, size, color, label, onPress }: Props) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.box, size > MIN_TOUCH && { width: size, height: size }]}
    >
      <MaterialCommunityIcons name={icon} size={size} color={color} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: { width: MIN_TOUCH, height: MIN_TOUCH, alignItems: 'center', justifyContent: 'center' },
});
