import { render } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import { appTheme } from '../theme';
import { DialogHost } from '../DialogHost';
import { MessageHost } from '../MessageHost';

/** Renders a screen under the app's theme and its message and dialog hosts, for component tests. */
export function renderWithHosts(ui: React.ReactElement) {
  return render(
    <PaperProvider theme={appTheme}>
      <MessageHost>
        <DialogHost>{ui}</DialogHost>
      </MessageHost>
    </PaperProvider>,
  );
}
