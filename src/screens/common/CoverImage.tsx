import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Image, type ImageContentFit } from 'expo-image';
import React, { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { coverHeadersFor } from './imageHeaders';
import { themedStyles, useAppTheme } from './theme';

export const COVER_RADIUS = 8;
/** The light theme's placeholder colours, for code that has no theme at hand. */
export const COVER_PLACEHOLDER_COLOR = '#EEEEEE';
export const COVER_ICON_COLOR = '#9E9E9E';

type LoadState = 'loading' | 'loaded' | 'failed';

export type CoverImageProps = {
  url: string;
  /** Request headers; the cover header set for `url` when not given. */
  headers?: Record<string, string>;
  style?: StyleProp<ViewStyle>;
  borderRadius?: number;
  contentFit?: ImageContentFit;
  iconSize?: number;
  /** Decode at once even below the fold (browser only; Android always loads). */
  isEager?: boolean;
  /** Order among waiting image requests: a section's first cover goes before the others. */
  priority?: 'low' | 'normal' | 'high';
  /** Shows the loading box without asking for the image yet. */
  isWaiting?: boolean;
  /** Called once the image has loaded or failed (at once for an absent URL). */
  onSettled?: () => void;
  /**
   * The comic's title where the cover stands alone; without it the cover is decorative (the
   * cell or button around it is named by the title).
   */
  label?: string;
};

/**
 * A comic cover from the network, cached on disk. While it loads: a light grey box with a picture
 * icon; after a failed load: the same box with a broken-picture icon.
 */
export function CoverImage({
  url,
  headers,
  style,
  borderRadius = COVER_RADIUS,
  contentFit = 'cover',
  iconSize = 28,
  isEager = false,
  priority = 'normal',
  isWaiting = false,
  onSettled,
  label,
}: CoverImageProps) {
  const styles = useStyles();
  const theme = useAppTheme();
  const headerKey = JSON.stringify(headers ?? null);
  // A new source object on each render would make the image load again and again.
  const source = useMemo(
    () => ({ uri: url, headers: headers ?? coverHeadersFor(url) }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [url, headerKey],
  );
  // The outcome belongs to the URL it was reported for; a new URL starts out loading.
  const [outcome, setOutcome] = useState<{ url: string; state: LoadState } | null>(null);
  const state: LoadState = !url ? 'failed' : outcome?.url === url ? outcome.state : 'loading';
  const onSettledRef = useRef(onSettled);
  useLayoutEffect(() => {
    onSettledRef.current = onSettled;
  });
  useEffect(() => {
    if (state !== 'loading') onSettledRef.current?.();
  }, [state]);

  return (
    <View style={[styles.box, { borderRadius }, style]}>
      {state !== 'loaded' && (
        <View
          style={styles.fallback}
          testID={state === 'failed' ? 'cover-failed' : 'cover-loading'}
        >
          <MaterialCommunityIcons
            name={state === 'failed' ? 'image-broken-variant' : 'image'}
            size={iconSize}
            color={theme.palette.placeholderIcon}
          />
        </View>
      )}
      {url && !isWaiting ? (
        <Image
          source={source}
          contentFit={contentFit}
          cachePolicy="disk"
          loading={isEager ? 'eager' : 'lazy'}
          priority={priority}
          style={[StyleSheet.absoluteFill, state === 'failed' && styles.hidden]}
          onLoad={() => setOutcome({ url, state: 'loaded' })}
          onError={() => setOutcome({ url, state: 'failed' })}
          accessibilityLabel={label ?? ''}
          accessibilityIgnoresInvertColors
        />
      ) : null}
    </View>
  );
}

const useStyles = themedStyles((t) => ({
  box: { overflow: 'hidden', backgroundColor: t.palette.placeholder },
  fallback: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: t.palette.placeholder,
  },
  hidden: { opacity: 0 },
}));
