/**
 * Builds the web app with the default build settings, serves it, and serves the sample sites at
 * the demo ports those settings point at. Runs until stopped (Ctrl+C).
 */
import { join } from 'node:path';

import { DEMO_BASE_PORT, startSampleSites } from '../sample-sites';
import { startStaticServer } from './staticServer';
import { REPO_ROOT, defaultBuildEnv, runStep, webExportArgs } from './steps';

const DEFAULT_PORT = 8081;

async function main(): Promise<void> {
  // An unset or empty PORT falls back to 8081. Text such as `abc` becomes NaN and is refused
  // below, while 0 passes the check.
  const port = process.env.PORT ? Number(process.env.PORT) : DEFAULT_PORT;
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT is not a port: ${process.env.PORT}`);

  process.stdout.write('Exporting the web build (dist-web)…\n');
  // The export has to finish before any server starts: a failed one throws while there is still
  // nothing to close.
  const exported = await runStep('web export', 'expo', webExportArgs, {
    env: defaultBuildEnv(),
    isLive: true,
  });
  if (exported.code !== 0) throw new Error(`the web export failed (exit ${exported.code})`);

  const sites = await startSampleSites({ basePort: DEMO_BASE_PORT });
  const server = await startStaticServer({ root: join(REPO_ROOT, 'dist-web'), port });

  process.stdout.write(
    `\nSample sites at ports ${DEMO_BASE_PORT}–${DEMO_BASE_PORT + 13} (configuration: ${sites.origins.config}).\n`,
  );
  process.stdout.write(
    `\nOpen ${server.url} in a browser (a phone-sized window suits it best). Ctrl+C stops.\n`,
  );

  // Set at the first signal, so a second Ctrl+C doesn't close the servers twice. The exit waits
  // for both closes and follows even if one of them rejects.
  let isStopping = false;
  const stop = () => {
    if (isStopping) return;
    isStopping = true;
    void Promise.all([server.close(), sites.close()]).finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  // Optional access keeps this handler from failing itself when the thrown value is null or a
  // plain string.
  const code = (error as { code?: unknown } | null)?.code;
  const hint =
    code === 'EADDRINUSE'
      ? ' — a port is taken: stop the other server, or choose the web port with PORT=…'
      : '';
  process.stderr.write(`demo: ${error instanceof Error ? error.message : String(error)}${hint}\n`);
  // An explicit exit is needed because the sample sites may already be listening when the web
  // server fails to start, and they would keep the process alive.
  process.exit(1);
});
