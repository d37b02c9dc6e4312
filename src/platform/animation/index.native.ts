import type { InstallAnimationDefaults } from './types';

/** Android has the native driver the libraries ask for: nothing to do. */
export const installAnimationDefaults: InstallAnimationDefaults = () => {};
