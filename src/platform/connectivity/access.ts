/*
 * Wraps one provider around the platform's factory, so the getter and the test setter returned
 * together act on the same held connectivity reading.
 */
import { createProvider } from '../provider';
import type { Connectivity } from './types';

export function createConnectivityAccess(make: () => Connectivity) {
  const provider = createProvider<Connectivity>(make);
  return {
    getConnectivity: (): Connectivity => provider.get(),
    /** Replaces the connectivity reading; `undefined` restores the platform's. */
    setConnectivityForTests(connectivity: Connectivity | undefined): void {
      if (connectivity) provider.set(connectivity);
      else provider.reset();
    },
  };
}
