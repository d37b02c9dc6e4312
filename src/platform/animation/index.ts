import { Animated } from 'react-native';

import type { InstallAnimationDefaults } from './types';

type AnyConfig = { useNativeDriver?: boolean };

let isInstalled = false;

/**
 * The browser has no native animation driver. The UI libraries ask for it anyway, and
 * react-native-web then warns on the console before falling back to JavaScript animation; asking
 * for JavaScript animation directly gives the same motion without the warning.
 */
export const installAnimationDefaults: InstallAnimationDefaults = () => {
  if (isInstalled) return;
  isInstalled = true;
  const animated = Animated as unknown as Record<string, unknown>;
  for (const name of ['timing', 'spring', 'decay'] as const) {
    const original = animated[name] as (value: unknown, config: AnyConfig) => unknown;
    animated[name] = (value: unknown, config: AnyConfig) =>
      original(value, { ...config, useNativeDriver: false });
  }
  const event = animated.event as (mapping: unknown, config?: AnyConfig) => unknown;
  animated.event = (mapping: unknown, config?: AnyConfig) =>
    event(mapping, { ...config, useNativeDriver: false });
};
