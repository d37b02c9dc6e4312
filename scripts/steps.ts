import { spawn } from 'node:child_process';
import { resolve } from 'node:path';

export const REPO_ROOT = resolve(__dirname, '..');

export type StepResult = {
  name: string;
  code: number;
  /** stdout and stderr interleaved as they arrived. */
  output: string;
  seconds: number;
};

export type StepOptions = {
  env?: NodeJS.ProcessEnv;
  /** Stream the output as it comes instead of collecting it. */
  isLive?: boolean;
};

/** Runs a command from node_modules/.bin (or PATH) in the repository root. */
export function runStep(
  name: string,
  command: string,
  args: string[],
  options: StepOptions = {},
): Promise<StepResult> {
  const started = Date.now();
  return new Promise((done) => {
    const child = spawn(command, args, {
      cwd: REPO_ROOT,
      env: {
        ...process.env,
        PATH: `${resolve(REPO_ROOT, 'node_modules/.bin')}:${process.env.PATH ?? ''}`,
        ...options.env,
      },
      stdio: options.isLive ? 'inherit' : ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const finish = (code: number) =>
      done({ name, code, output, seconds: (Date.now() - started) / 1000 });
    child.on('error', (error) => {
      output += `${error.message}\n`;
      finish(127);
    });
    child.on('close', (code, signal) => finish(code ?? (signal ? 128 : 1)));
  });
}

/** The environment for an export with the default build settings (the sample sites' demo ports). */
export function defaultBuildEnv(): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const key of Object.keys(env)) if (key.startsWith('LANZHOU_')) delete env[key];
  return env;
}

export const webExportArgs = ['export', '--platform', 'web', '--output-dir', 'dist-web'];
export const androidExportArgs = [
  'export',
  '--platform',
  'android',
  '--output-dir',
  'dist-android',
];
