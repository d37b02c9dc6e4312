import React from 'react';

import { PageStack } from '../../common/testing/PageStack';
import { renderWithHosts } from '../../common/testing/renderWithHosts';

/** Renders `ui` as the home of a page stack, so it can push pages, under the app's hosts. */
export function renderPage(ui: React.ReactElement) {
  const Home = () => ui;
  return renderWithHosts(<PageStack Home={Home} isAnimated={false} />);
}
