import { screen, waitFor, fireEvent } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text } from 'react-native';

import { usePageNavigator } from '../../common/slideInRoute';

/**
 * Stands in for the reader in detail screen tests: it shows what it was opened with and closes
 * when pressed. Install with
 * `jest.mock('../reader/ReaderPage', () => jest.requireActual('./testing/readerStub'))`.
 */
export function ReaderPage(props: Record<string, unknown>) {
  const navigator = usePageNavigator();
  return (
    <Pressable accessibilityRole="button" onPress={() => navigator.pop()}>
      <Text>{`reader ${JSON.stringify(props)}`}</Text>
    </Pressable>
  );
}

/** The props the stand-in reader was last opened with. */
export async function readerProps(): Promise<Record<string, unknown>> {
  const node = await screen.findByText(/^reader /);
  return JSON.parse(String(node.props.children).slice('reader '.length)) as Record<string, unknown>;
}

export async function closeReader() {
  fireEvent.press(await screen.findByText(/^reader /));
  await waitFor(() => expect(screen.queryByText(/^reader /)).toBeNull());
}
