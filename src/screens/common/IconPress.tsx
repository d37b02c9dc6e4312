import { MaterialCommunityIcons } from '@expo/vector-icons';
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

/** A bare icon that acts as a button, with a touch area 8 points wider than the icon. */
export function IconPress({ icon, size, color, label, onPress }: Props) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} hitSlop={8}>
      <MaterialCommunityIcons name={icon} size={size} color={color} />
    </Pressable>
  );
}
