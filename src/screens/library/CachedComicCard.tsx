import React, { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, IconButton, Menu, Text } from 'react-native-paper';

import type { CachedComic } from '../../downloads/records';
import { completedCount, isFullyDownloaded, progressFraction } from '../../downloads/records';
import { formatBytes } from '../../shared/byteSize';
import { themedStyles, raisedCard } from '../common/theme';
import { BUTTON_HIT_SLOP } from '../common/touchTargets';
import type { DownloadAction } from './downloadAction';
import { DownloadCover } from './DownloadCover';

const GREEN = '#4CAF50';
const BLUE = '#2196F3';

type CardProps = {
  comic: CachedComic;
  /** Bytes its files take on disk; undefined while not measured yet. */
  size?: number;
  action: DownloadAction;
  onOpen: (comic: CachedComic) => void;
  onToggle: (comic: CachedComic, action: DownloadAction) => void;
  onDelete: (comic: CachedComic) => void;
};

/** One downloaded comic: cover, counts, progress bar, pause or go on, and a menu with "删除". */
export function CachedComicCard({ comic, size, action, onOpen, onToggle, onDelete }: CardProps) {
  const styles = useStyles();
  const [isMenuOpen, setIsMenuOpen] = useState(false);
  const done = completedCount(comic);
  const countLine = `${done}/${comic.chapters.length} 章已缓存`;
  // The card's own button lies under its content rather than around it: the pause and menu
  // buttons inside would otherwise be controls nested in a control, which a screen reader cannot
  // reach on their own. Taps on the cover and texts fall through to it.
  return (
    <View style={styles.card} testID={`cached-comic-${comic.comicId}`}>
      <Pressable
        style={StyleSheet.absoluteFill}
        accessibilityRole="button"
        accessibilityLabel={`${comic.comicTitle}，${countLine}`}
        onPress={() => onOpen(comic)}
      />
      <View pointerEvents="none">
        <DownloadCover comicId={comic.comicId} remoteCover={comic.comicCover} />
      </View>
      <View style={styles.info} pointerEvents="box-none">
        <View pointerEvents="none">
          <Text style={styles.title} numberOfLines={2}>
            {comic.comicTitle}
          </Text>
          <View style={styles.lineRow}>
            <Text style={styles.countLine}>{countLine}</Text>
            {size !== undefined ? (
              <Text style={[styles.countLine, styles.size]}>占用 {formatBytes(size)}</Text>
            ) : null}
          </View>
        </View>
        <DownloadProgressBar comic={comic} />
        {action !== 'none' ? (
          <Button
            compact
            hitSlop={BUTTON_HIT_SLOP}
            mode="text"
            icon={action === 'pause' ? 'pause' : 'play'}
            style={styles.toggle}
            labelStyle={styles.toggleLabel}
            accessibilityLabel={action === 'pause' ? '暂停下载' : '继续下载'}
            onPress={() => onToggle(comic, action)}
          >
            {action === 'pause' ? '暂停下载' : '继续下载'}
          </Button>
        ) : null}
      </View>
      <Menu
        visible={isMenuOpen}
        onDismiss={() => setIsMenuOpen(false)}
        anchor={
          <IconButton
            // 40 drawn, 48 to the finger.
            hitSlop={4}
            icon="dots-vertical"
            accessibilityLabel={`${comic.comicTitle} 更多操作`}
            onPress={() => setIsMenuOpen(true)}
          />
        }
      >
        <Menu.Item
          title="删除"
          leadingIcon="delete-outline"
          accessibilityLabel="删除"
          onPress={() => {
            setIsMenuOpen(false);
            onDelete(comic);
          }}
        />
      </Menu>
    </View>
  );
}

/** How much of the comic is downloaded: blue while chapters are missing, green once all are in. */
function DownloadProgressBar({ comic }: { comic: CachedComic }) {
  const styles = useStyles();
  const fraction = progressFraction(comic);
  return (
    <View
      pointerEvents="none"
      style={styles.track}
      accessibilityRole="progressbar"
      accessibilityLabel={`${comic.comicTitle} 下载进度`}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(fraction * 100)}
      testID="download-progress"
    >
      <View
        style={[
          styles.bar,
          {
            width: `${fraction * 100}%`,
            backgroundColor: isFullyDownloaded(comic) ? GREEN : BLUE,
          },
        ]}
      />
    </View>
  );
}

const useStyles = themedStyles((t) => ({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 12,
    ...raisedCard(t),
  },
  info: { flex: 1, marginLeft: 12 },
  title: { fontSize: 15, fontWeight: '600', color: t.palette.text },
  lineRow: { flexDirection: 'row', flexWrap: 'wrap' },
  countLine: { marginTop: 4, fontSize: 12, color: t.palette.caption },
  size: { marginLeft: 12 },
  track: {
    marginTop: 8,
    height: 4,
    borderRadius: 2,
    backgroundColor: t.palette.track,
    overflow: 'hidden',
  },
  bar: { height: 4, borderRadius: 2 },
  toggle: { alignSelf: 'flex-start', marginTop: 4, marginLeft: -8 },
  toggleLabel: { fontSize: 12 },
}));
