import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { Pressable } from 'react-native';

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

/** A bare icon that acts as a button, with a touch area of at least 48×48 around the icon. */
export function IconPress({ icon, size, color, label, onPress }: Props) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={Math.max(0, Math.ceil((MIN_TOUCH - size) / 2))}
    >
      <MaterialCommunityIcons name={icon} size={size} color={color} />
    </Pressable>
  );
}
