import { type ChildProcess, spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';

import { ROLE_PORTS, type SampleOrigins } from './origins';

const isFree = (port: number) =>
  new Promise<boolean>((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });

/**
 * A base port with a free port for every role above it. The search stays below the kernel's
 * ephemeral range (32768 up), where servers of parallel tests listening on port 0 could take a
 * port between this check and the child's own listen.
 */
export async function freeBasePort(): Promise<number> {
  const span = Object.keys(ROLE_PORTS).length;
  const low = 20000;
  const blocks = Math.floor((32768 - low) / span);
  for (let k = 0; k < blocks; k++) {
    const base = low + ((process.pid + k) % blocks) * span;
    const ports = Array.from({ length: span }, (_, i) => base + i);
    if ((await Promise.all(ports.map(isFree))).every(Boolean)) return base;
  }
  throw new Error('no free port range');
}

function firstLine(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const end = out.indexOf('\n');
      if (end >= 0) resolve(out.slice(0, end));
    });
    child.once('exit', (code) => reject(new Error(`exited with ${code} before printing`)));
  });
}

export type SpawnedSites = { basePort: number; origins: SampleOrigins; stop(): void };

/**
 * Runs `npm run sites` in a process of its own with these arguments, for callers that must not
 * share an event loop with the servers: at `basePort` and up when given, else on free ports.
 */
export async function spawnSampleSites(
  args: string[] = [],
  options: { basePort?: number } = {},
): Promise<SpawnedSites> {
  const basePort = options.basePort ?? (await freeBasePort());
  const child = spawn(
    'npm',
    ['run', '-s', 'sites', '--', '--base-port', String(basePort), ...args],
    {
      cwd: path.resolve(__dirname, '..'),
      detached: true,
      stdio: ['ignore', 'pipe', 'ignore'],
    },
  );
  const origins = JSON.parse(await firstLine(child)) as SampleOrigins;
  return {
    basePort,
    origins,
    stop() {
      // The group holds npm, the shell and the server it started.
      if (child.pid && child.exitCode === null) process.kill(-child.pid, 'SIGTERM');
    },
  };
}
