import { configure } from '@testing-library/react-native';

// On a busy machine (CI runs jest beside both exports) a render and its writes can take over a
// second; what a test waits for still comes, so waits get room rather than failing the run.
configure({ asyncUtilTimeout: 5000 });

// Expo installs URL and its kin as lazy globals that load their module on first use. Work that
// outlives a test (a page still being written to disk) may touch one first after the test file
// has ended, when loading a module is an error; loaded here, they are plain values by then.
for (const name of ['URL', 'URLSearchParams', 'TextDecoder', 'structuredClone'] as const)
  void (globalThis as Record<string, unknown>)[name];
