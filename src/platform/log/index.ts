import type { LogSink } from './types';

export type { LogSink } from './types';

const sinks = new Set<LogSink>();
let echoOverride: boolean | undefined;

declare const __DEV__: boolean | undefined;

function isDevelopment(): boolean {
  if (typeof __DEV__ !== 'undefined') return __DEV__ === true;
  return typeof process !== 'undefined' && process.env.NODE_ENV !== 'production';
}

/** Writes one plain line: the prefix and the message, no level and no time stamp. */
export function debugLog(line: string): void {
  if (echoOverride ?? isDevelopment()) console.log(line);
  for (const sink of sinks) sink(line);
}

/** Adds a sink for every later line; the answer removes it again. */
export function addLogSink(sink: LogSink): () => void {
  sinks.add(sink);
  return () => void sinks.delete(sink);
}

/** Collects the lines logged until `stop` is called. */
export function captureLog(): { lines: string[]; stop(): void } {
  const lines: string[] = [];
  const stop = addLogSink((line) => lines.push(line));
  return { lines, stop };
}

/** Turns the console echo on or off regardless of the build; `undefined` restores the default. */
export function setLogEchoForTests(isOn: boolean | undefined): void {
  echoOverride = isOn;
}
