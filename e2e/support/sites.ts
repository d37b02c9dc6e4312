import { DEMO_BASE_PORT, startSampleSites, type SampleSites } from '../../sample-sites';

export type DemoSites = SampleSites;

const PORT_WAIT_MS = 60_000;

function isPortInUse(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'EADDRINUSE';
}

/**
 * The sample sites at their demo ports, which the web build's default settings point at. Another
 * run may hold the ports for a while (an e2e file of a parallel run, `npm run demo`): wait for
 * them, then fail with a clear message.
 */
export async function startDemoSites(): Promise<DemoSites> {
  const deadline = Date.now() + PORT_WAIT_MS;
  for (;;) {
    try {
      return await startSampleSites({ basePort: DEMO_BASE_PORT });
    } catch (error) {
      if (!isPortInUse(error)) throw error;
      if (Date.now() > deadline) {
        throw new Error(
          `The sample sites' demo ports (${DEMO_BASE_PORT} and up) are in use: ` +
            'stop `npm run demo` or `npm run sites` and run the tests again.',
        );
      }
      await new Promise((ok) => setTimeout(ok, 500));
    }
  }
}
