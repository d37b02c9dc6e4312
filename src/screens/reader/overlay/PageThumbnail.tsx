/*
 * Draws the small page picture shown while dragging, with its page number below. A preview that is
 * at hand goes by its source: a web address is drawn through the platform's image view, and
 * anything else is taken as a file store path that must first be turned into a displayable URI. A
 * preview not at hand gets an icon and starts no image work.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import React, { useEffect, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { getFileStore } from '../../../platform/files';
import { PlatformImageView } from '../../../platform/imageCache/imageView';
import { appTheme } from '../../common/theme';
import type { PagePreview } from './useDragPreview';

const THUMB_WIDTH = 72;
const THUMB_HEIGHT = 104;
const noop = () => undefined;

/**
 * The drag preview: a small picture of the page under the finger and "第 N 页". Only a page at
 * hand (shown before, so in the shared cache, or downloaded) is drawn; any other shows a
 * placeholder, so dragging along the bar never starts a download of its own.
 */
export function PageThumbnail({ preview }: { preview: PagePreview }) {
  // `page` counts from 0, so page 0 reads "第 1 页".
  const label = `第 ${preview.page + 1} 页`;
  const ratio = preview.aspectRatio;
  // The ratio is width over height: 0.6 gives 72 / 0.6 = 120 high, while 0.4 would give 180 and is
  // cut to 104 * 1.5 = 156. With no ratio, or 0, the frame stays 72 by 104, which also avoids
  // dividing by zero.
  const frame = useMemo(
    () =>
      ratio
        ? { width: THUMB_WIDTH, height: Math.min(THUMB_HEIGHT * 1.5, THUMB_WIDTH / ratio) }
        : styles.frame,
    [ratio],
  );
  return (
    <View style={styles.box} testID="reader-drag-preview">
      <View style={[styles.frame, frame]}>
        {preview.isAtHand ? (
          <ThumbnailImage key={preview.source} preview={preview} />
        ) : (
          <View style={styles.placeholder} testID="reader-thumb-placeholder">
            <MaterialIcons name="image" size={28} color={appTheme.colors.outline} />
          </View>
        )}
      </View>
      <Text style={styles.label} accessibilityLiveRegion="polite">
        {label}
      </Text>
    </View>
  );
}

/**
 * The parent keys this by source, so moving to another page mounts it afresh and a local page's
 * URI never carries over to the next.
 */
function ThumbnailImage({ preview }: { preview: PagePreview }) {
  const { source, headers } = preview;
  if (source.startsWith('http'))
    return (
      <View style={StyleSheet.absoluteFill} testID="reader-thumb-image">
        <PlatformImageView
          url={source}
          headers={headers}
          style={StyleSheet.absoluteFill}
          onLoad={noop}
          onError={noop}
        />
      </View>
    );
  return <LocalThumbnail path={source} />;
}

function LocalThumbnail({ path }: { path: string }) {
  const [uri, setUri] = useState<string>();
  // The look-up may finish after the path changed or the thumbnail went away; the flag, cleared in
  // the cleanup, drops that late answer.
  useEffect(() => {
    let isLive = true;
    getFileStore()
      .displayUri(path)
      .then(
        (u) => isLive && setUri(u),
        () => undefined,
      );
    return () => {
      isLive = false;
    };
  }, [path]);
  const source = useMemo(() => (uri ? { uri } : undefined), [uri]);
  // Until the URI arrives, or if the look-up fails, only the frame's background shows.
  if (!source) return null;
  return (
    <Image
      source={source}
      style={StyleSheet.absoluteFill}
      contentFit="contain"
      cachePolicy="memory"
      transition={null}
      accessibilityLabel=""
      testID="reader-thumb-image"
    />
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', marginBottom: 8 },
  frame: {
    width: THUMB_WIDTH,
    height: THUMB_HEIGHT,
    borderRadius: 4,
    overflow: 'hidden',
    backgroundColor: appTheme.colors.inverseSurface,
  },
  placeholder: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  label: { marginTop: 4, fontSize: 14, color: appTheme.colors.inverseOnSurface },
});
