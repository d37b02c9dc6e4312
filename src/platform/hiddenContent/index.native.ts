import type { InstallHiddenContentGuard } from './types';

/** Android's accessibility tree already leaves out what is hidden from it: nothing to do. */
export const installHiddenContentGuard: InstallHiddenContentGuard = () => {};
