import React from 'react';

import { PendingPage } from '../common/PendingPage';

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

/** A comic's details and chapters. */
export function ComicDetailPage(props: ComicDetailPageProps) {
  return <PendingPage title={props.title ?? '漫画详情'} inputs={props} />;
}
