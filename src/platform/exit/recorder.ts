import type { ProcessExit } from './types';

let lastExitCode: number | undefined;

/** Records the code instead of ending the test process. */
export const recordExit: ProcessExit = (code) => {
  lastExitCode = code;
};

export function getLastExitCodeForTests(): number | undefined {
  return lastExitCode;
}

export function resetExitForTests(): void {
  lastExitCode = undefined;
}
