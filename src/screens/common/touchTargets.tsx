import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Switch } from 'react-native-paper';

/** The smallest target a finger is sure to hit, as Android's guidelines give it. */
export const MIN_TARGET = 48;

/**
 * Added around a Paper button: drawn 40 high (38 in compact rows), it takes touches over 48 or
 * more. Android honours the slop of a pressable within its parent's bounds.
 */
export const BUTTON_HIT_SLOP = { top: 5, bottom: 5, left: 4, right: 4 } as const;

type TargetSwitchProps = {
  value: boolean;
  onValueChange: (value: boolean) => void;
  accessibilityLabel: string;
  color?: string;
  disabled?: boolean;
};

/**
 * A switch with a 48 square target. The drawn switch is smaller, and Android gives a native
 * switch no hit slop, so the square around it is the control and the switch inside only shows
 * the state.
 */
export function TargetSwitch({
  value,
  onValueChange,
  accessibilityLabel,
  color,
  disabled,
}: TargetSwitchProps) {
  return (
    <Pressable
      accessibilityRole="switch"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ checked: value, disabled }}
      aria-checked={value}
      disabled={disabled}
      onPress={() => onValueChange(!value)}
      style={styles.target}
    >
      <View pointerEvents="none" aria-hidden importantForAccessibility="no-hide-descendants">
        <Switch value={value} color={color} disabled={disabled} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  target: {
    minWidth: MIN_TARGET,
    minHeight: MIN_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
