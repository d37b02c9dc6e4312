import React from 'react';
import { StyleSheet, View } from 'react-native';

import { READER_COLORS } from '../../common/theme';

/**
 * Dims the pages by `percent` with black drawn over the strip: a colour c shows as
 * c × (1 − percent / 100). It needs no permission, unlike the system's brightness, and passes
 * every touch through to the strip.
 */
export function DimOverlay({ percent }: { percent: number }) {
  if (percent <= 0) return null;
  return (
    <View
      pointerEvents="none"
      style={[styles.dim, { opacity: percent / 100 }]}
      testID="reader-dim"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}

const styles = StyleSheet.create({
  dim: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: READER_COLORS.background,
  },
});
