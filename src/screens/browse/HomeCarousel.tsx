/*
 * Shows a horizontal pager of cover cards that a timer moves on and a finger can swipe. Both
 * routes meet in `current`: the timer sets it and scrolls to the page, while scroll events work it
 * out from the offset. Each card takes its scale, shadow and cover priority from whether it is the
 * current one. The first card's cover, once settled, releases the others through
 * `useFirstCoverFirst`. With no cards to show, the same space holds a spinner, a retry row or an
 * empty text.
 */
import React, { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ViewStyle,
} from 'react-native';

import type { ComicSummary } from '../../crawler/types';
import { FailedRow } from '../common/ComicGrid';
import { CoverImage } from '../common/CoverImage';
import { mirrorImageHeaders } from '../common/imageHeaders';
import { themedStyles, useAppTheme } from '../common/theme';
import { BottomShade } from './Shade';
import { useFirstCoverFirst } from './useFirstCoverFirst';
import { currentState } from '../common/spokenState';

/**
 * Used by the pager, its slots and the spinner, failure and empty boxes alike, so the content
 * below does not jump when the items arrive.
 */
export const CAROUSEL_HEIGHT = 200;
/** Each page is this fraction of the width, so the neighbours show at the edges. */
export const CAROUSEL_PAGE_FRACTION = 0.9;
export const CAROUSEL_INTERVAL_MS = 4000;
/**
 * Well under the timer's interval, so a card has finished scaling before the next automatic step.
 */
const SCALE_MS = 300;
const OTHER_SCALE = 0.92;

export type HomeCarouselProps = {
  /** undefined while the load runs. */
  items: ComicSummary[] | undefined;
  /** The timer advances only while this is true (the feed tab is selected). */
  isActive: boolean;
  onPressItem: (item: ComicSummary) => void;
  /** The load failed: the carousel says so, with 重试, instead of "暂无数据". */
  hasFailed?: boolean;
  onRetry?: () => void;
};

export const CAROUSEL_FAILED_TEXT = '推荐加载失败，请检查网络后重试';

/** The next page of the timer, from the last back to the first. */
export function nextCarouselPage(current: number, count: number): number {
  // With 6 items, page 2 leads to 3 and page 5 to (5 + 1) % 6 = 0. Zero is answered first because
  // a remainder by zero is NaN, which would end up in the scroll offset.
  return count === 0 ? 0 : (current + 1) % count;
}

/** The feed's top pager of up to six covers, advancing every 4 seconds. */
export function HomeCarousel({
  items,
  isActive,
  onPressItem,
  hasFailed = false,
  onRetry,
}: HomeCarouselProps) {
  const styles = useStyles();
  const theme = useAppTheme();
  const { width } = useWindowDimensions();
  // On a 390 wide screen a page is 351 and the side padding is 19.5 rounded to 20. The padding
  // centres page 0 at offset 0, so page n is centred at offset n × 351.
  const pageWidth = Math.round(width * CAROUSEL_PAGE_FRACTION);
  const sidePadding = Math.round((width - pageWidth) / 2);
  const [current, setCurrent] = useState(0);
  const pager = useRef<ScrollView | null>(null);
  const count = items?.length ?? 0;
  const { isOthersOpen, open } = useFirstCoverFirst(count > 0);

  // The timer reads the latest values without being restarted by them.
  const live = useRef({ current, count, isActive, pageWidth });
  // There is no dependency list on purpose: this runs after every commit, so the interval
  // callback, created once, reads the values last rendered and not those of the first render.
  useLayoutEffect(() => {
    live.current = { current, count, isActive, pageWidth };
  });

  // Mounted once, so a swipe or a tab change does not restart the four seconds; the next step may
  // come sooner than that after either.
  useEffect(() => {
    const timer = setInterval(() => {
      const l = live.current;
      // A tick is skipped, not stopped, while another tab is selected or no pager is mounted, so
      // advancing resumes by itself.
      if (!l.isActive || !pager.current || l.count === 0) return;
      const next = nextCarouselPage(l.current, l.count);
      setCurrent(next);
      // The inverse of the division in `onScroll`: page 2 with 351 wide pages is x = 702.
      pager.current.scrollTo({ x: next * l.pageWidth, y: 0, animated: true });
    }, CAROUSEL_INTERVAL_MS);
    return () => clearInterval(timer);
  }, []);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      // The nearest page wins: with 351 wide pages, offset 500 gives 1.42 and page 1, while 530
      // gives 1.51 and page 2.
      const index = Math.round(event.nativeEvent.contentOffset.x / pageWidth);
      // Overscroll can give -1 or `count`, which are pulled back to the first or last page. The
      // outer maximum also turns the -1 upper bound of an empty list into 0.
      const clamped = Math.max(0, Math.min(index, count - 1));
      // Scroll events arrive many times per swipe; returning the same value lets React skip the
      // render until the page changes.
      setCurrent((c) => (c === clamped ? c : clamped));
    },
    [pageWidth, count],
  );

  // The early returns start here, below all the hooks, since React needs the same hooks in the
  // same order on each render. An undefined list shows the spinner even when `hasFailed` is set.
  if (items === undefined) {
    return (
      <View style={styles.box}>
        <ActivityIndicator color={theme.palette.accent} accessibilityLabel="加载中" />
      </View>
    );
  }
  // A failure is shown only for an empty list with a retry to offer; items already present stay on
  // screen, and without `onRetry` the empty text appears.
  if (items.length === 0 && hasFailed && onRetry) {
    return (
      <View style={styles.box} testID="home-carousel-failed">
        <FailedRow text={CAROUSEL_FAILED_TEXT} onRetry={onRetry} />
      </View>
    );
  }
  if (items.length === 0) {
    return (
      <View style={styles.box}>
        <Text style={styles.empty}>暂无数据</Text>
      </View>
    );
  }
  // Keys join link and index, so a comic listed twice still gets distinct keys. Only card 0
  // carries `open`, and it never waits itself.
  return (
    <ScrollView
      ref={pager}
      testID="home-carousel"
      horizontal
      showsHorizontalScrollIndicator={false}
      style={[styles.pager, Platform.OS === 'web' && (webSnap as ViewStyle)]}
      contentContainerStyle={{ paddingHorizontal: sidePadding }}
      snapToInterval={pageWidth}
      decelerationRate="fast"
      disableIntervalMomentum
      onScroll={onScroll}
      scrollEventThrottle={16}
    >
      {items.map((item, index) => (
        <CarouselCard
          key={`${item.link}#${index}`}
          item={item}
          width={pageWidth}
          isCurrent={index === current}
          isCoverWaiting={index > 0 && !isOthersOpen}
          onCoverSettled={index === 0 ? open : undefined}
          onPress={onPressItem}
        />
      ))}
    </ScrollView>
  );
}

// The browser snaps by CSS; Android by `snapToInterval`.
const webSnap = { scrollSnapType: 'x mandatory' };
/**
 * The container's snap type has no effect in CSS unless its children name an alignment, so each
 * slot carries this one.
 */
const webSnapChild = { scrollSnapAlign: 'center' };

/**
 * Memoised because `current` changes while scrolling: a move from page 1 to 2 alters `isCurrent`
 * on those two cards alone.
 */
const CarouselCard = memo(function CarouselCard({
  item,
  width,
  isCurrent,
  isCoverWaiting,
  onCoverSettled,
  onPress,
}: {
  item: ComicSummary;
  width: number;
  isCurrent: boolean;
  isCoverWaiting: boolean;
  onCoverSettled?: () => void;
  onPress: (item: ComicSummary) => void;
}) {
  const styles = useStyles();
  // The lazy initialiser makes one animated value per mounted card, already at its resting scale,
  // so nothing moves on the first effect.
  const [scale] = useState(() => new Animated.Value(isCurrent ? 1 : OTHER_SCALE));
  useEffect(() => {
    // Starting a timing on a value stops the one running on it, so a quick page change continues
    // from the scale reached so far. The native driver is left off in the browser, which has none.
    Animated.timing(scale, {
      toValue: isCurrent ? 1 : OTHER_SCALE,
      duration: SCALE_MS,
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [isCurrent, scale]);
  // Carousel covers always go out with the mirror header set.
  const [headers] = useState(mirrorImageHeaders);
  // The slot keeps the full page width and only the card inside it is scaled, so page offsets stay
  // multiples of the page width.
  return (
    <View style={[{ width }, styles.slot, Platform.OS === 'web' && (webSnapChild as ViewStyle)]}>
      <Animated.View
        style={[
          styles.card,
          isCurrent ? styles.currentShadow : styles.otherShadow,
          { transform: [{ scale }] },
        ]}
      >
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={item.title}
          {...currentState(isCurrent)}
          onPress={() => onPress(item)}
          style={styles.clip}
        >
          <CoverImage
            url={item.cover}
            headers={headers}
            style={StyleSheet.absoluteFill}
            borderRadius={14}
            iconSize={40}
            isEager
            priority={isCurrent ? 'high' : 'low'}
            isWaiting={isCoverWaiting}
            onSettled={onCoverSettled}
          />
          <BottomShade height={48} maxOpacity={0.75} />
          <Text numberOfLines={2} style={styles.title}>
            {item.title}
          </Text>
        </Pressable>
      </Animated.View>
    </View>
  );
});

/**
 * The numbers depend on each other: a 200 slot less 10 above and below leaves a 180 card, and the
 * clip's radius of 14 is the card's 16 less its margin of 2, which keeps the corners parallel.
 */
const useStyles = themedStyles((t) => ({
  box: { height: CAROUSEL_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  empty: { color: t.palette.caption, fontSize: 14 },
  pager: { height: CAROUSEL_HEIGHT, flexGrow: 0 },
  slot: { height: CAROUSEL_HEIGHT, paddingVertical: 10, paddingHorizontal: 6 },
  card: { flex: 1, borderRadius: 16, backgroundColor: t.palette.card },
  currentShadow: { boxShadow: '0px 6px 16px rgba(0, 0, 0, 0.22)' },
  otherShadow: { boxShadow: '0px 6px 8px rgba(0, 0, 0, 0.08)' },
  clip: { flex: 1, borderRadius: 14, overflow: 'hidden', margin: 2 },
  title: {
    position: 'absolute',
    left: 10,
    right: 10,
    bottom: 8,
    color: '#fff',
    fontSize: 10,
    fontWeight: '600',
  },
}));
