import { execFileSync } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(__dirname, '../..');

/** The transform cache version Metro would use with these build-setting variables. */
function cacheVersionWith(env: Record<string, string>): string {
  return execFileSync(
    process.execPath,
    ['-e', "process.stdout.write(String(require('./metro.config.js').cacheVersion))"],
    { cwd: root, env: { ...process.env, ...env }, encoding: 'utf8' },
  );
}

// Build settings are inlined through the app config; a build with other settings must not reuse
// modules transformed with the old ones.
it('keys the bundler cache on the build settings', () => {
  const sample = cacheVersionWith({});
  expect(cacheVersionWith({})).toBe(sample);
  expect(cacheVersionWith({ LANZHOU_IMAGE_API_BASE: 'https://images.example.org' })).not.toBe(
    sample,
  );
}, 60_000);
