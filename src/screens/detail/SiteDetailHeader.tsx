/*
 * Draws the cover, title, author and introduction of a site comic. Its one piece of state is
 * whether the introduction is open; the rest comes from props. `DetailCover` picks between the
 * picture and a placeholder, so the header passes the address on unchecked.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { useState } from 'react';
import { Pressable, View } from 'react-native';
import { Text } from 'react-native-paper';

import { CoverImage } from '../common/CoverImage';
import { themedStyles, useAppTheme } from '../common/theme';
import { MIN_TARGET } from '../common/touchTargets';

type Props = {
  title: string;
  /**
   * Undefined and the empty string both lead to the placeholder.
   */
  coverUrl: string | undefined;
  author: string;
  /**
   * Empty when there is none; the whole tappable block is then left out.
   */
  intro: string;
};

/** Cover, title, author and the introduction, two lines until tapped open. */
export function SiteDetailHeader({ title, coverUrl, author, intro }: Props) {
  const styles = useStyles();
  const theme = useAppTheme();
  // Starts closed for each mounted header, and is toggled with an updater so that it works from
  // the latest value. Closed means `numberOfLines` 2, open means undefined, which lifts the limit.
  const [isIntroExpanded, setIntroExpanded] = useState(false);
  // The label joins the full text and the next action, so an introduction "abc" is labelled
  // "abc，展开" while closed. `MIN_TARGET` as minimum height keeps a one-line introduction large
  // enough to tap.
  return (
    <View style={styles.header}>
      <DetailCover url={coverUrl} title={title} />
      <View style={styles.headerText}>
        <Text style={styles.title} numberOfLines={2} accessibilityRole="header">
          {title}
        </Text>
        <Text style={styles.author} numberOfLines={1}>
          {author}
        </Text>
        {/* With no introduction there is nothing to open. */}
        {intro ? (
          <Pressable
            style={styles.introBlock}
            onPress={() => setIntroExpanded((v) => !v)}
            accessibilityRole="button"
            // The whole text it shows, so that voice control finds it by the words on screen.
            accessibilityLabel={`${intro}，${isIntroExpanded ? '收起' : '展开'}`}
            aria-expanded={isIntroExpanded}
          >
            <Text style={styles.intro} numberOfLines={isIntroExpanded ? undefined : 2}>
              {intro}
            </Text>
            <View style={styles.expandRow}>
              <Text style={styles.expandText}>{isIntroExpanded ? '收起' : '展开'}</Text>
              <MaterialCommunityIcons
                name={isIntroExpanded ? 'chevron-up' : 'chevron-down'}
                size={14}
                color={theme.colors.primary}
              />
            </View>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

/** The cover box: a grey picture box when there is no cover to load. */
function DetailCover({ url, title }: { url: string | undefined; title: string }) {
  const styles = useStyles();
  const theme = useAppTheme();
  // Both branches use the same `cover` style, so the text beside it does not shift when an address
  // arrives. The test ids differ, which tells the two apart.
  if (!url) {
    return (
      <View style={[styles.cover, styles.coverPlaceholder]} testID="cover-none">
        <MaterialCommunityIcons name="image" size={32} color={theme.palette.placeholderIcon} />
      </View>
    );
  }
  return (
    <View testID="detail-cover">
      <CoverImage url={url} style={styles.cover} iconSize={32} label={title} />
    </View>
  );
}

const useStyles = themedStyles((t) => ({
  header: { flexDirection: 'row' },
  cover: { width: 100, height: 150, borderRadius: 8 },
  coverPlaceholder: {
    backgroundColor: t.palette.placeholder,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  headerText: { flex: 1, marginLeft: 16 },
  title: { fontSize: 18, fontWeight: 'bold', color: t.colors.onSurface },
  author: { marginTop: 8, fontSize: 12, color: t.palette.caption },
  introBlock: { marginTop: 12, minHeight: MIN_TARGET },
  intro: { fontSize: 11, lineHeight: 16, color: t.colors.onSurfaceVariant },
  expandRow: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  expandText: { fontSize: 11, color: t.colors.primary },
}));
