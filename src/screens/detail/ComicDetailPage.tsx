import React from 'react';

import { FANQIE_PREFIX } from './detailData';
import { FanqieDetailPage } from './FanqieDetailPage';
import { SiteComicDetail } from './SiteComicDetail';

export type ComicDetailPageProps = {
  /** The comic's link on its site; for an offline copy, its comic id (the same text). */
  link: string;
  /** Shown instead of the loaded title when given. */
  title?: string;
  /** Used instead of the loaded cover when given, even empty. */
  cover?: string;
  /** Opened from the download cache: the offline copy first, no "下载". */
  isCachedMode?: boolean;
};

/** A comic's details and chapters. A fanqie link shows the fanqie book's screen instead. */
export function ComicDetailPage(props: ComicDetailPageProps) {
  if (props.link.startsWith(FANQIE_PREFIX)) {
    return (
      <FanqieDetailPage
        bookId={props.link.slice(FANQIE_PREFIX.length)}
        title={props.title}
        cover={props.cover}
        isCachedMode={props.isCachedMode}
      />
    );
  }
  return <SiteComicDetail {...props} />;
}
