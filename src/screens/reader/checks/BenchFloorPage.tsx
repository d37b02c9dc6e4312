import { Image } from 'expo-image';
import React, { useEffect, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ChapterRef } from '../../../crawler/types';
import { usePageNavigator } from '../../common/slideInRoute';

export type BenchFloorPageProps = {
  chapters: readonly ChapterRef[];
  chapterIndex: number;
  /** The opened chapter's first page as a URI to show, asked for at the tap. */
  firstPage: Promise<string>;
  /** The same for another chapter ("下一章"). */
  loadPage(chapterLink: string): Promise<string>;
};

type Shown = { chapterIndex: number; uri?: string; hasFailed?: boolean };

/**
 * The benchmark's floor: one full-screen page and nothing else a reader has (no list, no
 * gestures, no overlay), with a back button and "下一章" to time a chapter switch the same way.
 */
export function BenchFloorPage({
  chapters,
  chapterIndex,
  firstPage,
  loadPage,
}: BenchFloorPageProps) {
  const navigator = usePageNavigator();
  const [shown, setShown] = useState<Shown>({ chapterIndex });
  const [pending, setPending] = useState({ chapterIndex, page: firstPage });

  useEffect(() => {
    let isLive = true;
    pending.page.then(
      (uri) => isLive && setShown({ chapterIndex: pending.chapterIndex, uri }),
      () => isLive && setShown({ chapterIndex: pending.chapterIndex, hasFailed: true }),
    );
    return () => {
      isLive = false;
    };
  }, [pending]);

  const next = chapters[pending.chapterIndex + 1];
  const source = useMemo(() => (shown.uri ? { uri: shown.uri } : undefined), [shown.uri]);
  return (
    <View style={styles.page} testID="bench-floor-page">
      <View
        style={StyleSheet.absoluteFill}
        accessible
        accessibilityRole="image"
        accessibilityLabel="第 1 页"
      >
        {source ? (
          <Image
            // A new chapter's page is a new image, as in the reader.
            key={source.uri}
            source={source}
            style={StyleSheet.absoluteFill}
            contentFit="contain"
            transition={null}
            accessibilityLabel=""
          />
        ) : null}
        {shown.hasFailed ? <Text style={styles.text}>图片加载失败</Text> : null}
      </View>
      <View style={styles.bar}>
        <Pressable
          style={styles.button}
          accessibilityRole="button"
          accessibilityLabel="返回"
          onPress={() => navigator.pop()}
        >
          <Text style={styles.text}>返回</Text>
        </Pressable>
        {next ? (
          <Pressable
            style={styles.button}
            accessibilityRole="button"
            accessibilityLabel="下一章"
            onPress={() =>
              setPending({ chapterIndex: pending.chapterIndex + 1, page: loadPage(next.link) })
            }
          >
            <Text style={styles.text}>下一章</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: '#000' },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    justifyContent: 'space-between',
  },
  button: { minWidth: 96, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  text: { color: '#FFFFFF', fontSize: 16 },
});
