import React from 'react';

import { TabPage } from '../common/TabPage';

/** The "实验室" tab. */
export function FanqieCategoryPage() {
  return <TabPage title="实验室" />;
}
