/*
 * Picks the image for a comic's cover and draws it at a fixed size. The remote address is used
 * until the stored file has been looked up, and again if that file fails to load. With no address
 * to show, a grey box with an icon takes its place.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Image } from 'expo-image';
import React, { useEffect, useMemo, useState } from 'react';
import { View } from 'react-native';

import { getLocalCover } from '../../downloads/offlineFileStore';
import { getFileStore } from '../../platform/files';
import { debugLog } from '../../platform/log';
import { themedStyles, useAppTheme } from '../common/theme';

/** The stored cover file first, then the remote cover, then a grey box. */
export function DownloadCover({ comicId, remoteCover }: { comicId: string; remoteCover: string }) {
  const styles = useStyles();
  const theme = useAppTheme();
  const [localUri, setLocalUri] = useState<string | undefined>();
  // Holds the address that failed rather than a flag, so a broken local file does not count
  // against the remote cover.
  const [failed, setFailed] = useState<string | undefined>();

  useEffect(() => {
    // Cleared when the id changes or the card goes away, so a slow lookup cannot set the cover of
    // an earlier comic.
    let isCurrent = true;
    void (async () => {
      const path = await getLocalCover(comicId);
      if (!path) return;
      try {
        const uri = await getFileStore().displayUri(path);
        if (isCurrent) setLocalUri(uri);
      } catch (error) {
        // localUri is not set by a failed conversion, so the remote cover stays in use.
        debugLog(`DownloadCachePage cover error: ${String(error)}`);
      }
    })();
    return () => {
      isCurrent = false;
    };
  }, [comicId]);

  const uri = localUri && failed !== localUri ? localUri : remoteCover;
  // Keeps the same source object until the address changes, so redrawing the card does not hand
  // the image a new one.
  const source = useMemo(() => (uri ? { uri } : undefined), [uri]);
  if (!source || failed === uri) {
    return (
      <View style={[styles.cover, styles.noCover]} testID="download-cover-none">
        <MaterialCommunityIcons name="image" size={24} color={theme.palette.placeholderIcon} />
      </View>
    );
  }
  return (
    <Image
      source={source}
      style={styles.cover}
      contentFit="cover"
      onError={() => setFailed(uri)}
      // The row around it is named by the comic's title.
      accessibilityLabel=""
      accessibilityIgnoresInvertColors
    />
  );
}

const useStyles = themedStyles((t) => ({
  cover: { width: 60, height: 80, borderRadius: 6, backgroundColor: t.palette.placeholder },
  noCover: { alignItems: 'center', justifyContent: 'center' },
}));
