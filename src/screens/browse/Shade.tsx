import { LinearGradient } from 'expo-linear-gradient';
import React, { memo } from 'react';
import { StyleSheet } from 'react-native';

type ShadeProps = {
  height: number;
  /** Opacity of black at the image's edge. */
  maxOpacity: number;
};

/** A smooth black fade over an image's edge, from clear inside to `maxOpacity` at the edge. */
function Shade({ height, maxOpacity, edge }: ShadeProps & { edge: 'top' | 'bottom' }) {
  const dark = `rgba(0, 0, 0, ${maxOpacity.toFixed(3)})`;
  const clear = 'rgba(0, 0, 0, 0)';
  return (
    <LinearGradient
      testID={`shade-${edge}`}
      pointerEvents="none"
      colors={edge === 'top' ? [dark, clear] : [clear, dark]}
      style={[styles.shade, { height }, edge === 'top' ? styles.top : styles.bottom]}
    />
  );
}

export const BottomShade = memo(function BottomShade(props: ShadeProps) {
  return <Shade {...props} edge="bottom" />;
});

export const TopShade = memo(function TopShade(props: ShadeProps) {
  return <Shade {...props} edge="top" />;
});

const styles = StyleSheet.create({
  shade: { position: 'absolute', left: 0, right: 0 },
  top: { top: 0 },
  bottom: { bottom: 0 },
});
