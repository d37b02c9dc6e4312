/*
 * Draws the top block of a fanqie book's detail page from props alone, holding no state of its
 * own. The cover box appears when `coverUrl` is set, and the text column beside it holds the
 * title, an introduction clipped to four lines, and the badge.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { CoverImage } from '../common/CoverImage';
import { themedStyles } from '../common/theme';

/** Covers are requested without the site header sets. */
const NO_HEADERS = {};

type Props = {
  /**
   * When undefined, an empty text is drawn in its place.
   */
  title: string | undefined;
  /** The stored cover file of an offline copy, drawn instead of `coverUrl`. */
  localCover: string | undefined;
  /**
   * Decides whether there is a cover box at all: `localCover` replaces the address but does not
   * bring the box up by itself.
   */
  coverUrl: string | undefined;
  intro: string;
};

/** Cover, title, introduction and the "番茄源" badge; nothing while there is neither cover nor text. */
export function FanqieDetailHeader({ title, localCover, coverUrl, intro }: Props) {
  // Called ahead of the early return because React needs the same hooks in the same order on each
  // render.
  const styles = useStyles();
  // The title does not count here: a title with no cover and no introduction still draws nothing,
  // badge included.
  if (coverUrl === undefined && intro === '') return null;
  return (
    <View style={styles.header}>
      {coverUrl !== undefined && (
        <CoverImage
          url={localCover ?? coverUrl}
          headers={NO_HEADERS}
          style={styles.cover}
          iconSize={32}
          label={title}
        />
      )}
      <View style={styles.headerText}>
        <Text style={styles.title} accessibilityRole="header">
          {title ?? ''}
        </Text>
        {intro !== '' && (
          <Text style={styles.intro} numberOfLines={4}>
            {intro}
          </Text>
        )}
        <View style={styles.badge}>
          <Text style={styles.badgeText}>番茄源</Text>
        </View>
      </View>
    </View>
  );
}

const useStyles = themedStyles((t) => ({
  header: {
    flexDirection: 'row',
    padding: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: t.colors.outlineVariant,
  },
  cover: { width: 100, height: 133, borderRadius: 8, marginRight: 16 },
  headerText: { flex: 1 },
  title: { fontSize: 18, fontWeight: 'bold', color: t.colors.onSurface },
  intro: { marginTop: 8, fontSize: 13, lineHeight: 18, color: t.palette.caption },
  badge: {
    marginTop: 8,
    alignSelf: 'flex-start',
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: 4,
    borderWidth: 1,
    borderColor: t.palette.warmStrong,
  },
  badgeText: { fontSize: 11, fontWeight: 'bold', color: t.palette.warmStrong },
}));
