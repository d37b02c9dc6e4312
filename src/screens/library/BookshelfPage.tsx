import React from 'react';

import { TabPage } from '../common/TabPage';

/** The "书架" tab. */
export function BookshelfPage() {
  return <TabPage title="书架" />;
}
