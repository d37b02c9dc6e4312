import { BackHandler } from 'react-native';

import { createProvider } from '../provider';
import type { ProcessExit } from './types';

export type { ProcessExit } from './types';
export { getLastExitCodeForTests, recordExit, resetExitForTests } from './recorder';

/** Android leaves the app; the system decides the process's own exit status. */
const androidExit: ProcessExit = () => {
  BackHandler.exitApp();
};

const provider = createProvider<ProcessExit>(() => androidExit);

/** Ends the app with an exit code. */
export function exitApp(code: number): void {
  provider.get()(code);
}

/** Replaces how the app ends (tests install `recordExit`); `undefined` restores the platform's. */
export function setProcessExitForTests(exit: ProcessExit | undefined): void {
  if (exit) provider.set(exit);
  else provider.reset();
}
