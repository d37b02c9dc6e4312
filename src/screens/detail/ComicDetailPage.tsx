import React from 'react';

import type { ComicDetailPageProps } from './comicDetailProps';
import { FANQIE_PREFIX } from './detailData';
import { FanqieDetailPage } from './FanqieDetailPage';
import { SiteComicDetail } from './SiteComicDetail';

export type { ComicDetailPageProps } from './comicDetailProps';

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
