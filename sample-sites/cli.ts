/**
 * `npm run sites`: serves every sample party until stopped. The first line of output is the
 * origins as one JSON object; nothing else goes to stdout.
 *
 *   --base-port N        (env SAMPLE_SITES_BASE_PORT, default 18100)
 *   --host H             (env SAMPLE_SITES_HOST, default 127.0.0.1)
 *   --config-file F      a JSON object laid over the default configuration document
 *                        (env SAMPLE_SITES_CONFIG_FILE)
 *   --config-json TEXT   the same, given inline (env SAMPLE_SITES_CONFIG_JSON)
 *   --fault SWITCH       a fault for the whole run, repeatable: TARGET=KIND[:VALUE][@PATH_PREFIX]
 *                        with KIND one of status:N, timeout, stall, trickle:MS, reset, empty,
 *                        malformed, retype, delay:MS
 *                        and TARGET a role ("site2"), a family ("apiDomains") or an origin
 *                        (env SAMPLE_SITES_FAULTS, switches separated by spaces)
 *   --grow COMIC=N       adds N chapters to a comic at start, repeatable (COMIC: a site id,
 *                        a fixed-site slug or manga id, a fanqie book id); while running,
 *                        GET <config origin>/__sample/grow?comic=COMIC&n=N adds more
 *   --require-referer    the configured site's image host refuses a foreign Referer with 403;
 *                        "--require-referer=strict" refuses a missing one too
 */
import fs from 'node:fs';

import { DEMO_BASE_PORT, DEMO_HOST, parseFaultSwitch, startSampleSites } from './index';

function argument(name: string): string | undefined {
  const args = process.argv.slice(2);
  const at = args.indexOf(name);
  if (at >= 0) return args[at + 1];
  const inline = args.find((a) => a.startsWith(name + '='));
  return inline?.slice(name.length + 1);
}

function allArguments(name: string): string[] {
  const args = process.argv.slice(2);
  const values: string[] = [];
  args.forEach((a, i) => {
    if (a === name && i + 1 < args.length) values.push(args[i + 1]);
    else if (a.startsWith(name + '=')) values.push(a.slice(name.length + 1));
  });
  return values;
}

function overridesFrom(text: string, source: string): Record<string, unknown> {
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error(`${source} must hold a JSON object`);
  }
  return value as Record<string, unknown>;
}

async function main(): Promise<void> {
  const basePort = Number(
    argument('--base-port') ?? process.env.SAMPLE_SITES_BASE_PORT ?? DEMO_BASE_PORT,
  );
  if (!Number.isInteger(basePort) || basePort <= 0 || basePort > 65535) {
    throw new Error(`invalid base port: ${basePort}`);
  }
  const host = argument('--host') ?? process.env.SAMPLE_SITES_HOST ?? DEMO_HOST;
  const file = argument('--config-file') ?? process.env.SAMPLE_SITES_CONFIG_FILE;
  const inline = argument('--config-json') ?? process.env.SAMPLE_SITES_CONFIG_JSON;
  const configOverrides = {
    ...(file ? overridesFrom(fs.readFileSync(file, 'utf8'), file) : {}),
    ...(inline ? overridesFrom(inline, '--config-json') : {}),
  };

  const faultSwitches = [
    ...(process.env.SAMPLE_SITES_FAULTS ?? '').split(/\s+/).filter((f: string) => f !== ''),
    ...allArguments('--fault'),
  ].map((f) => parseFaultSwitch(f));

  const sites = await startSampleSites({ host, basePort, configOverrides });
  const referer = process.argv.slice(2).find((a) => a.startsWith('--require-referer'));
  if (referer !== undefined) {
    if (referer !== '--require-referer' && referer !== '--require-referer=strict') {
      await sites.close();
      throw new Error(`unknown option ${referer}`);
    }
    sites.images.requireReferer(true, { strict: referer.endsWith('=strict') });
  }
  try {
    for (const { target, fault } of faultSwitches) sites.faults.add(target, fault);
    for (const grow of allArguments('--grow')) {
      const at = grow.lastIndexOf('=');
      const count = Number(grow.slice(at + 1));
      if (at <= 0 || !Number.isInteger(count)) throw new Error(`invalid --grow ${grow}`);
      sites.chapters.grow(grow.slice(0, at), count);
    }
  } catch (error) {
    await sites.close();
    throw error;
  }
  process.stdout.write(JSON.stringify(sites.origins) + '\n');
  process.stderr.write(`sample sites serving from ${sites.origins.config}; Ctrl-C stops them\n`);

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void sites.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  process.stderr.write(`sample sites failed: ${(error as Error).message}\n`);
  process.exit(1);
});
