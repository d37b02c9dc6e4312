import React from 'react';

import { PendingPage } from '../common/PendingPage';

export type FanqieDetailPageProps = {
  /** The fanqie book id, without "fanqie://". */
  bookId: string;
  title?: string;
  cover?: string;
  intro?: string;
  /** Opened from an offline copy. */
  isCachedMode?: boolean;
};

/** A fanqie book's details and chapters. */
export function FanqieDetailPage(props: FanqieDetailPageProps) {
  return <PendingPage title={props.title ?? '番茄源'} inputs={props} />;
}
