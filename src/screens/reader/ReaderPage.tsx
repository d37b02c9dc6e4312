import React from 'react';

import type { ChapterRef } from '../../crawler/types';
import { PendingPage } from '../common/PendingPage';

export type ReaderPageProps = {
  /** The comic's whole chapter list in reading order. */
  chapters: ChapterRef[];
  /** Index into `chapters` of the chapter to open. */
  chapterIndex: number;
  /** Page to open at, when the opener knows it. */
  initialImageIndex?: number;
  /** The comic's title: key of the stored reading position. */
  title?: string;
  /** The comic's link: key of history and shelf entries. */
  link: string;
  cover?: string;
};

/** The continuous chapter reader. */
export function ReaderPage(props: ReaderPageProps) {
  return <PendingPage title={props.title ?? '漫画阅读'} inputs={props} />;
}
