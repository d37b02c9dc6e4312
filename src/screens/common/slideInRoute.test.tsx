/*
 * Checks the slide transition's settings, then a whole push and pop through a page stack. Home
 * pushes DetailPage and records what the push resolves to; DetailPage pops with 'added', which is
 * held until its screen unmounts and then settles Home's promise.
 */
import 'react-native-gesture-handler/jestSetup';

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text } from 'react-native';

import {
  SLIDE_DURATION_MS,
  slideInRoute,
  slideInScreenOptions,
  usePageNavigator,
} from './slideInRoute';
import { PageStack } from './testing/PageStack';

let results: unknown[] = [];

function DetailPage({ title }: { title: string }) {
  const navigator = usePageNavigator();
  return (
    <Pressable accessibilityRole="button" onPress={() => navigator.pop('added')}>
      <Text>{`detail ${title}`}</Text>
    </Pressable>
  );
}

function Home() {
  const navigator = usePageNavigator();
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => {
        // The promise stays pending while the detail page is open, so the result is collected in a
        // callback.
        void navigator
          .push(slideInRoute(DetailPage, { title: '海贼王' }))
          .then((result) => results.push(result));
      }}
    >
      <Text>open</Text>
    </Pressable>
  );
}

function App() {
  return <PageStack Home={Home} />;
}

beforeEach(() => {
  results = [];
});

it('slides pages in and out over 300 ms on the ease-in-out cubic curve', () => {
  const { open, close } = slideInScreenOptions.transitionSpec ?? {};
  expect(slideInScreenOptions.animation).toBe('slide_from_right');
  for (const spec of [open, close]) {
    expect(spec).toMatchObject({ animation: 'timing', config: { duration: SLIDE_DURATION_MS } });
  }
  const easing = (open as { config: { easing: (t: number) => number } }).config.easing;
  // Points of cubic-bezier(0.645, 0.045, 0.355, 1): slow start, fast middle, slow end.
  expect(easing(0.5)).toBeCloseTo(0.5, 1);
  // A straight line would give 0.2 here and 0.8 below, so these bounds rule out linear easing.
  expect(easing(0.2)).toBeLessThan(0.1);
  expect(easing(0.8)).toBeGreaterThan(0.9);
});

it('pushes a page with its props and settles the push with what the page pops', async () => {
  render(<App />);
  fireEvent.press(screen.getByText('open'));
  await screen.findByText('detail 海贼王');
  act(() => {
    fireEvent.press(screen.getByText('detail 海贼王'));
  });
  // The push settles only when the popped page unmounts, so the result is waited for.
  await waitFor(() => expect(results).toEqual(['added']));
});
