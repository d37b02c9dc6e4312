import React from 'react';

import { TabPage } from '../common/TabPage';

/** The "首页" tab. */
export function HomePage() {
  return <TabPage title="首页" />;
}
