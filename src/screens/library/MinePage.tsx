import React from 'react';

import { TabPage } from '../common/TabPage';

export type MinePageProps = {
  /** Called after the source lab reports a change, so the shell can rebuild its tabs. */
  onSourcesChanged: () => void | Promise<void>;
};

/** The "我的" tab. */
export function MinePage(_props: MinePageProps) {
  return <TabPage title="我的" />;
}
