import React from 'react';
import { Pressable, Text, View } from 'react-native';

type Route = { key: string; title?: string };

type Props = {
  navigationState: { index: number; routes: Route[] };
  renderScene: (props: { route: Route }) => React.ReactNode;
  onIndexChange: (index: number) => void;
};

/**
 * A stand-in for react-native-tab-view under jest, where the native pager never reports a page
 * change: a row of tabs and the selected page, every page once shown kept mounted (as the real
 * one keeps them), so a test can switch tabs the way a user taps them.
 */
export function TabView({ navigationState, renderScene, onIndexChange }: Props) {
  const [shown, setShown] = React.useState(() => new Set([navigationState.index]));
  const { index, routes } = navigationState;
  return (
    <View style={{ flex: 1 }}>
      <View accessibilityRole="tablist">
        {routes.map((route, i) => (
          <Pressable
            key={route.key}
            accessibilityRole="tab"
            accessibilityLabel={route.title ?? route.key}
            accessibilityState={{ selected: i === index }}
            onPress={() => {
              setShown((s) => new Set(s).add(i));
              onIndexChange(i);
            }}
          >
            <Text>{route.title ?? route.key}</Text>
          </Pressable>
        ))}
      </View>
      {routes.map((route, i) =>
        shown.has(i) ? (
          <View key={route.key} style={{ display: i === index ? 'flex' : 'none' }}>
            {renderScene({ route })}
          </View>
        ) : null,
      )}
    </View>
  );
}

export const TabBar = () => null;
