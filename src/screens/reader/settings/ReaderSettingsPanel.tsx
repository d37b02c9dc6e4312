/*
 * Draws the reader's gear button and its settings sheet. The sheet keeps no state of its own: it
 * reads the process-wide settings through `useReaderSettings`, and each control hands `change` a
 * partial with just its own field. The store publishes the merged settings, which renders the
 * sheet again with the new value, and starts the save without waiting for it. Whether the sheet is
 * open is for the caller to decide, through `onPress` and `onClose`.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import { MAX_DIM_PERCENT, type ReaderBackground } from '../../../storage/displaySettings';
import { type Choice, ChoiceRow } from '../../common/ChoiceRow';
import { READER_COLORS } from '../../common/theme';
import { TargetSwitch } from '../../common/touchTargets';
import { useHardwareBack } from '../../common/useHardwareBack';
import { useReaderSettings } from './readerSettings';

/**
 * Each value is also the key by which `useReaderBackdrop` looks up its colours in
 * `READER_BACKDROPS`, so another choice needs an entry there too.
 */
const BACKGROUNDS: readonly Choice<ReaderBackground>[] = [
  { value: 'black', label: '黑' },
  { value: 'grey', label: '灰' },
  { value: 'white', label: '白' },
];

/**
 * In percentage points: a tap at 20 gives 30, and `DimOverlay` then draws its black at opacity 0.3
 * instead of 0.2.
 */
const DIM_STEP = 10;

const CHOICE_COLORS = {
  chosen: READER_COLORS.accent,
  onChosen: '#000000',
  other: 'rgba(255, 255, 255, 0.12)',
  onOther: READER_COLORS.sheetText,
} as const;

/** The gear of the reader's top bar. */
export function ReaderSettingsButton({ onPress }: { onPress(): void }) {
  return (
    <IconButton
      // 40 drawn, 48 to the finger.
      hitSlop={4}
      icon={(p) => <MaterialIcons name="settings" size={p.size} color={READER_COLORS.onBar} />}
      accessibilityLabel="阅读设置"
      onPress={onPress}
    />
  );
}

/**
 * The reader's settings as a bottom sheet: the background behind the pages, the dimming drawn
 * over them and whether the screen stays on. Each change applies and is remembered at once.
 */
export function ReaderSettingsPanel({
  bottomInset,
  onClose,
}: {
  /**
   * Added to the sheet's own 16 of padding: an inset of 24 gives 40, which keeps the last row
   * above it.
   */
  bottomInset: number;
  /**
   * Must take the panel out of the tree, since the panel never hides itself.
   */
  onClose(): void;
}) {
  // A save that fails is only logged, so the sheet goes on showing the new value.
  const { settings, change } = useReaderSettings();
  useHardwareBack(true, onClose);
  // Both buttons step from this rendered value and clamp the result: 5 less a step gives 0, not
  // -5. The bar is filled as a share of `MAX_DIM_PERCENT`, so it is full at the maximum, while the
  // text beside it shows the percentage itself.
  const dim = settings.dimPercent;
  // The backdrop's `flex: 1` takes the height the sheet leaves, which pushes the sheet to the
  // bottom. The two are siblings, so a tap on the sheet does not trigger the backdrop's `onClose`.
  return (
    <View style={StyleSheet.absoluteFill} testID="reader-settings">
      <Pressable
        style={styles.backdrop}
        onPress={onClose}
        accessibilityRole="button"
        accessibilityLabel="关闭阅读设置"
      />
      <View style={[styles.sheet, { paddingBottom: bottomInset + 16 }]}>
        <Text style={styles.title} accessibilityRole="header">
          阅读设置
        </Text>
        <Text style={styles.label}>背景</Text>
        <ChoiceRow
          name="背景"
          choices={BACKGROUNDS}
          value={settings.background}
          onChange={(background) => change({ background })}
          colors={CHOICE_COLORS}
        />
        <Text style={styles.label}>调暗页面</Text>
        <View style={styles.dimRow}>
          <IconButton
            icon={(p) => (
              <MaterialIcons name="brightness-high" size={p.size} color={READER_COLORS.onBar} />
            )}
            accessibilityLabel="减少调暗"
            disabled={dim <= 0}
            onPress={() => change({ dimPercent: Math.max(0, dim - DIM_STEP) })}
          />
          <View style={styles.dimTrack}>
            <View style={[styles.dimFill, { width: `${(dim / MAX_DIM_PERCENT) * 100}%` }]} />
          </View>
          <Text style={styles.dimValue} accessibilityLabel={`调暗 ${dim}%`}>
            {`${dim}%`}
          </Text>
          <IconButton
            icon={(p) => (
              <MaterialIcons name="brightness-low" size={p.size} color={READER_COLORS.onBar} />
            )}
            accessibilityLabel="增加调暗"
            disabled={dim >= MAX_DIM_PERCENT}
            onPress={() => change({ dimPercent: Math.min(MAX_DIM_PERCENT, dim + DIM_STEP) })}
          />
        </View>
        <View style={styles.switchRow}>
          <Text style={styles.switchLabel}>阅读时保持屏幕常亮</Text>
          <TargetSwitch
            value={settings.isKeepingScreenOn}
            onValueChange={(isKeepingScreenOn) => change({ isKeepingScreenOn })}
            color={READER_COLORS.accent}
            accessibilityLabel="阅读时保持屏幕常亮"
          />
        </View>
      </View>
    </View>
  );
}

/**
 * The `minWidth` of `dimValue` keeps the track from changing length when the text grows from "0%"
 * to "10%".
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: READER_COLORS.backdrop },
  sheet: {
    backgroundColor: READER_COLORS.sheet,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    paddingHorizontal: 16,
  },
  title: { color: READER_COLORS.onBar, fontSize: 16, fontWeight: 'bold', paddingVertical: 16 },
  label: { color: READER_COLORS.sheetText, fontSize: 14, marginTop: 8, marginBottom: 8 },
  dimRow: { flexDirection: 'row', alignItems: 'center' },
  dimTrack: { flex: 1, height: 4, borderRadius: 2, backgroundColor: READER_COLORS.track },
  dimFill: { height: 4, borderRadius: 2, backgroundColor: READER_COLORS.accent },
  dimValue: { color: READER_COLORS.onBar, fontSize: 13, minWidth: 40, textAlign: 'right' },
  switchRow: {
    minHeight: 56,
    marginTop: 8,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  switchLabel: { color: READER_COLORS.sheetText, fontSize: 15 },
});
