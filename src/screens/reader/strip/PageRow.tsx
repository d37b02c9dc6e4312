import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { memo, useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { getFileStore } from '../../../platform/files';
import { PageImageView } from '../../../platform/pageTiles/PageImageView';
import type { TileWindow } from '../../../platform/pageTiles/types';
import { READER_COLORS } from '../../common/theme';
import { PLACEHOLDER_HEIGHT, RetryingNetworkImage } from './RetryingNetworkImage';
import { useReaderBackdrop } from '../settings/readerSettings';

export const BROKEN_PAGE_LABEL = '图片无法显示';

/**
 * One entry of the reader's list: a page of some chapter, the append's loading row, or the row
 * that says the next chapter could not be appended.
 */
export type ReaderRow =
  | { kind: 'page'; key: string; index: number; source: string }
  | { kind: 'loading'; key: string }
  | { kind: 'appendFailed'; key: string; isRetrying: boolean };

export type PageRowProps = {
  index: number;
  source: string;
  /** Width over height, once this page has been shown. */
  aspectRatio?: number;
  headers?: Record<string, string>;
  /** The page the user waits for: fetched first, with high priority. */
  isUrgent?: boolean;
  /** The page's load starts once this settles. */
  startAfter?: Promise<void>;
  /** Which of a tall page's tiles are near the screen. */
  tileWindow?: TileWindow;
  onNaturalSize(index: number, source: string, size: { width: number; height: number }): void;
};

const isRemote = (source: string) => source.startsWith('http');

/** A page of the strip, fitted to the width: a remote image with retry, or a downloaded file. */
export const PageRow = memo(function PageRow({
  index,
  source,
  aspectRatio,
  headers,
  isUrgent,
  startAfter,
  tileWindow,
  onNaturalSize,
}: PageRowProps) {
  const onSize = useCallback(
    (size: { width: number; height: number }) => onNaturalSize(index, source, size),
    [index, source, onNaturalSize],
  );
  return (
    <View accessible accessibilityRole="image" accessibilityLabel={`第 ${index + 1} 页`}>
      {isRemote(source) ? (
        <RetryingNetworkImage
          url={source}
          headers={headers ?? {}}
          knownAspectRatio={aspectRatio}
          isUrgent={isUrgent}
          startAfter={startAfter}
          tileWindow={tileWindow}
          onNaturalSize={onSize}
        />
      ) : (
        <LocalPageImage
          key={source}
          path={source}
          startAfter={startAfter}
          aspectRatio={aspectRatio}
          tileWindow={tileWindow}
          onNaturalSize={onSize}
        />
      )}
    </View>
  );
});

type LocalPhase = { kind: 'opening' } | { kind: 'ready'; uri: string } | { kind: 'broken' };

/**
 * A downloaded page, cut and decoded from the chapter's own file as an online page is from its
 * prefetched one; a file that is gone or cannot be decoded shows the broken area instead.
 */
function LocalPageImage({
  path,
  startAfter,
  aspectRatio,
  tileWindow,
  onNaturalSize,
}: {
  path: string;
  /** The file is opened once this settles: the page the reader opens on goes first. */
  startAfter?: Promise<void>;
  aspectRatio?: number;
  tileWindow?: TileWindow;
  onNaturalSize(size: { width: number; height: number }): void;
}) {
  const [phase, setPhase] = useState<LocalPhase>({ kind: 'opening' });
  const [ratio, setRatio] = useState(aspectRatio);
  const [isDrawn, setDrawn] = useState(false);
  // The wait of the row's first render: a later render without it must not open the file again.
  const firstWait = useRef(startAfter);

  useEffect(() => {
    let isLive = true;
    Promise.resolve(firstWait.current)
      .then(() => getFileStore().displayUri(path))
      .then(
        (uri) => isLive && setPhase({ kind: 'ready', uri }),
        () => isLive && setPhase({ kind: 'broken' }),
      );
    return () => {
      isLive = false;
    };
  }, [path]);

  const onMeasured = useCallback((size: { width: number; height: number }) => {
    if (size.width > 0 && size.height > 0) setRatio(size.width / size.height);
  }, []);
  const onLoad = useCallback(
    (size: { width: number; height: number }) => {
      if (size.width > 0 && size.height > 0) {
        setRatio(size.width / size.height);
        setDrawn(true);
        onNaturalSize(size);
      }
    },
    [onNaturalSize],
  );
  const onError = useCallback(() => setPhase({ kind: 'broken' }), []);

  if (phase.kind === 'broken') {
    return (
      <View
        style={[styles.box, styles.broken]}
        accessibilityRole="image"
        accessibilityLabel={BROKEN_PAGE_LABEL}
        testID="reader-broken-page"
      >
        <MaterialIcons name="broken-image" size={40} color={READER_COLORS.brokenIcon} />
      </View>
    );
  }
  const box = ratio ? { width: '100%' as const, aspectRatio: ratio } : styles.box;
  return (
    <View style={box}>
      {phase.kind === 'ready' ? (
        // Until the page's shape is known the image stays invisible, so a stretched first
        // frame is never seen; once known, the box keeps it, so the decode size never changes.
        <PageImageView
          fileUri={phase.uri}
          style={ratio && isDrawn ? StyleSheet.absoluteFill : styles.hidden}
          tileWindow={tileWindow}
          cachePolicy="memory"
          onMeasured={onMeasured}
          onLoad={onLoad}
          onError={onError}
        />
      ) : null}
    </View>
  );
}

/** The row at the end of the list while the next chapter is being appended. */
export function AppendingRow() {
  const backdrop = useReaderBackdrop();
  return (
    <View style={styles.appending} accessibilityRole="progressbar" accessibilityLabel="加载下一章">
      <ActivityIndicator color={backdrop.content} accessibilityLabel="加载下一章" />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: '100%', height: PLACEHOLDER_HEIGHT },
  hidden: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, opacity: 0 },
  broken: {
    backgroundColor: READER_COLORS.brokenPage,
    alignItems: 'center',
    justifyContent: 'center',
  },
  appending: { padding: 30, alignItems: 'center', justifyContent: 'center' },
});
