import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useCallback, useLayoutEffect, useRef, useState } from 'react';
// React Native's own spinner: Paper's builds a dozen animated views for every page in wait.
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { getRemoteFileCache } from '../../../platform/imageCache';
import { PlatformImageView } from '../../../platform/imageCache/imageView';
import type { ImageLoadFailure } from '../../../platform/imageCache/imageView';
import { debugLog } from '../../../platform/log';
import type { TileWindow } from '../../../platform/pageTiles/types';
import { READER_COLORS } from '../../common/theme';
import { StripControl } from '../zoom/ZoomableStrip';

export const RETRY_TEXT = '加载失败，点击重试';
export const SOCKET_ERROR_TEXT = '网络错误';
export const PLACEHOLDER_HEIGHT = 300;

export type RetryingNetworkImageProps = {
  /** Absolute image URL. */
  url: string;
  /** Request headers for the URL, as `imageHeadersFor` gives them. */
  headers: Record<string, string>;
  /**
   * Width over height of the image when the caller already knows it (a page shown before):
   * the loading area then takes the image's own height, so the row does not change size.
   */
  knownAspectRatio?: number;
  /** Told the image's natural size once it is decoded. */
  onNaturalSize?: (size: { width: number; height: number }) => void;
  /** The first attempt is the page a user waits for: fetched first, with high priority. */
  isUrgent?: boolean;
  /** The first attempt starts once this settles. */
  startAfter?: Promise<void>;
  /** Which of a tall page's tiles are near the screen. */
  tileWindow?: TileWindow;
};

type Attempt = {
  retryCount: number;
  currentHeaders: Record<string, string>;
  usingOriginalHeaders: boolean;
};

type Phase =
  | { kind: 'loading' }
  | { kind: 'shown'; aspectRatio: number }
  | { kind: 'failed'; failure: ImageLoadFailure };

function withoutReferer(headers: Record<string, string>): Record<string, string> {
  const copy = { ...headers };
  delete copy.Referer;
  return copy;
}

/**
 * One page image of the reader. While loading and after a failure it is 300 high; a tap on the
 * failure area starts a new attempt with the other header variant (the given headers, or the
 * same without "Referer"). Retrying is manual only.
 *
 * A list that recycles its rows hands one view another URL: a new URL or header set starts the
 * view afresh (attempts, phase and size), as a new view would.
 */
export function RetryingNetworkImage(props: RetryingNetworkImageProps) {
  return <RetryingImageAttempts key={identityOf(props.url, props.headers)} {...props} />;
}

function identityOf(url: string, headers: Record<string, string>): string {
  return `${url}\n${JSON.stringify(headers)}`;
}

function RetryingImageAttempts({
  url,
  headers,
  knownAspectRatio,
  onNaturalSize,
  isUrgent,
  startAfter,
  tileWindow,
}: RetryingNetworkImageProps) {
  const [phase, setPhase] = useState<Phase>({ kind: 'loading' });
  // The page's shape from its header, before it is decoded: the image is laid out in its final
  // box from its first frame, so it is decoded once and a remount asks for the same size.
  const [measuredRatio, setMeasuredRatio] = useState<number>();
  const onMeasured = useCallback((size: { width: number; height: number }) => {
    if (size.width > 0 && size.height > 0) setMeasuredRatio(size.width / size.height);
  }, []);
  const showLoading = useCallback(() => setPhase({ kind: 'loading' }), []);
  const { attempt, retry } = useRetryAttempts(url, headers, showLoading);

  const sizeListener = useRef(onNaturalSize);
  useLayoutEffect(() => {
    sizeListener.current = onNaturalSize;
  });
  const onLoad = useCallback((size: { width: number; height: number }) => {
    const aspectRatio = size.width > 0 && size.height > 0 ? size.width / size.height : 1;
    setPhase({ kind: 'shown', aspectRatio });
    if (size.width > 0 && size.height > 0) sizeListener.current?.(size);
  }, []);
  const onError = useCallback(
    (failure: ImageLoadFailure) => setPhase({ kind: 'failed', failure }),
    [],
  );

  if (phase.kind === 'failed')
    return <FailedImage isSocketLevel={phase.failure.isSocketLevel} onRetry={retry} />;

  const isShown = phase.kind === 'shown';
  const boxRatio =
    measuredRatio ??
    (knownAspectRatio !== undefined && knownAspectRatio > 0 ? knownAspectRatio : undefined);
  const loadingBox =
    boxRatio !== undefined ? { width: '100%' as const, aspectRatio: boxRatio } : styles.box;
  return (
    <View style={isShown ? undefined : loadingBox}>
      <PlatformImageView
        key={String(attempt.retryCount)}
        url={url}
        headers={attempt.currentHeaders}
        isUrgent={attempt.retryCount === 0 ? isUrgent : undefined}
        startAfter={attempt.retryCount === 0 ? startAfter : undefined}
        tileWindow={tileWindow}
        onMeasured={onMeasured}
        style={
          isShown ? { width: '100%', aspectRatio: phase.aspectRatio } : styles.hiddenWhileLoading
        }
        onLoad={onLoad}
        onError={onError}
      />
      {isShown ? null : (
        <View style={[StyleSheet.absoluteFill, styles.loading]} testID="retrying-image-loading">
          <ActivityIndicator
            size={20}
            color={READER_COLORS.onBar}
            accessibilityLabel="正在加载图片"
          />
        </View>
      )}
    </View>
  );
}

/**
 * The attempts at one image: each retry switches to the other header variant (the given
 * headers, or the same without "Referer") and fetches afresh.
 */
function useRetryAttempts(url: string, headers: Record<string, string>, onRetry: () => void) {
  const [attempt, setAttempt] = useState<Attempt>(() => ({
    retryCount: 0,
    currentHeaders: headers,
    usingOriginalHeaders: true,
  }));
  const retry = useCallback(() => {
    const next: Attempt = attempt.usingOriginalHeaders
      ? {
          retryCount: attempt.retryCount + 1,
          currentHeaders: withoutReferer(headers),
          usingOriginalHeaders: false,
        }
      : { retryCount: attempt.retryCount + 1, currentHeaders: headers, usingOriginalHeaders: true };
    debugLog(
      next.usingOriginalHeaders
        ? `Retry with Original Headers for: ${url}`
        : `Retry with NO Referer for: ${url}`,
    );
    setAttempt(next);
    onRetry();
    // Runs before the new attempt mounts, so it is fetched again rather than taken from memory.
    getRemoteFileCache().evictDecoded(url);
  }, [attempt, headers, url, onRetry]);
  return { attempt, retry };
}

/** The failure area: a tap on it starts the next attempt. */
function FailedImage({ isSocketLevel, onRetry }: { isSocketLevel: boolean; onRetry(): void }) {
  return (
    <StripControl>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={RETRY_TEXT}
        onPress={onRetry}
        style={[styles.box, styles.failed]}
        testID="retrying-image-failed"
      >
        <MaterialIcons name="broken-image" size={30} color={READER_COLORS.onBar} />
        <Text style={styles.retryText}>{RETRY_TEXT}</Text>
        {isSocketLevel ? <Text style={styles.socketText}>{SOCKET_ERROR_TEXT}</Text> : null}
      </Pressable>
    </StripControl>
  );
}

const styles = StyleSheet.create({
  box: { width: '100%', height: PLACEHOLDER_HEIGHT },
  loading: {
    backgroundColor: READER_COLORS.loadingPage,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // The loader needs a laid-out view to load into; it stays invisible under the placeholder.
  // It fills the loading area, which for a page shown before is already the page's own size.
  hiddenWhileLoading: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, opacity: 0 },
  failed: {
    backgroundColor: READER_COLORS.failedPage,
    alignItems: 'center',
    justifyContent: 'center',
  },
  retryText: { marginTop: 8, fontSize: 12, color: READER_COLORS.failedText },
  socketText: { marginTop: 4, fontSize: 10, color: READER_COLORS.socketText },
});
