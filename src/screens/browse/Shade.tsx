import React, { memo } from 'react';
import { StyleSheet, View } from 'react-native';

const STEPS = 8;

type ShadeProps = {
  height: number;
  /** Opacity of black at the image's edge. */
  maxOpacity: number;
};

/** A black fade over an image's edge, built from bands (no gradient view is needed). */
function Shade({ height, maxOpacity, edge }: ShadeProps & { edge: 'top' | 'bottom' }) {
  const band = height / STEPS;
  return (
    <View
      pointerEvents="none"
      style={[styles.shade, { height }, edge === 'top' ? styles.top : styles.bottom]}
    >
      {Array.from({ length: STEPS }, (_, i) => {
        // Band i of STEPS, counted from the inner end of the fade to the edge.
        const opacity = (maxOpacity * (i + 1)) / STEPS;
        return (
          <View
            key={i}
            style={{
              position: 'absolute',
              left: 0,
              right: 0,
              height: band + 0.5,
              [edge]: height - (i + 1) * band,
              backgroundColor: `rgba(0, 0, 0, ${opacity.toFixed(3)})`,
            }}
          />
        );
      })}
    </View>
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
