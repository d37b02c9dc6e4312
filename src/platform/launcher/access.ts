/*
 * Pairs a getter with a test setter over one shared provider, so the platform entries differ only
 * in the factory they pass as `make`.
 */
import { createProvider } from '../provider';
import type { ExternalLauncher } from './types';

export function createLauncherAccess(make: () => ExternalLauncher) {
  const provider = createProvider<ExternalLauncher>(make);
  return {
    getExternalLauncher: (): ExternalLauncher => provider.get(),
    /** Replaces the launcher; `undefined` restores the platform's. */
    setExternalLauncherForTests(launcher: ExternalLauncher | undefined): void {
      if (launcher) provider.set(launcher);
      else provider.reset();
    },
  };
}
