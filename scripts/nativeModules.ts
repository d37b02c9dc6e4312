/**
 * Fails when a native module is installed more than once under node_modules. Android's
 * autolinking and the bundle each take one copy, which need not be the one the SDK expects, and a
 * native build may hold only one version of a module. A package counts as native when it has an
 * Expo module config, an Android build script or a React Native CLI config.
 *
 *   tsx scripts/nativeModules.ts [project root]
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

type Install = { name: string; version: string; dir: string };

const NATIVE_MARKERS = [
  'expo-module.config.json',
  'android/build.gradle',
  'android/build.gradle.kts',
  'react-native.config.js',
];

function packageAt(dir: string): Install | undefined {
  try {
    const json = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as {
      name?: unknown;
      version?: unknown;
    };
    if (typeof json.name !== 'string') return undefined;
    return { name: json.name, version: String(json.version ?? '?'), dir };
  } catch {
    return undefined;
  }
}

function isNative(dir: string): boolean {
  return NATIVE_MARKERS.some((marker) => existsSync(join(dir, marker)));
}

/** Every package installed under `nodeModules`, nested node_modules folders included. */
function installsUnder(nodeModules: string, found: Install[] = []): Install[] {
  let entries: string[];
  try {
    entries = readdirSync(nodeModules);
  } catch {
    return found;
  }
  for (const entry of entries) {
    if (entry.startsWith('.')) continue;
    const dirs = entry.startsWith('@')
      ? readdirSync(join(nodeModules, entry)).map((inner) => join(nodeModules, entry, inner))
      : [join(nodeModules, entry)];
    for (const dir of dirs) {
      const install = packageAt(dir);
      if (install && isNative(dir)) found.push(install);
      installsUnder(join(dir, 'node_modules'), found);
    }
  }
  return found;
}

/** Native modules with more than one installed copy, by name. */
export function duplicateNativeModules(root: string): Map<string, Install[]> {
  const byName = new Map<string, Install[]>();
  for (const install of installsUnder(join(root, 'node_modules'))) {
    byName.set(install.name, [...(byName.get(install.name) ?? []), install]);
  }
  return new Map([...byName].filter(([, installs]) => installs.length > 1));
}

if (require.main === module) {
  const root = resolve(process.argv[2] ?? join(__dirname, '..'));
  const duplicates = duplicateNativeModules(root);
  if (duplicates.size === 0) {
    process.stdout.write('Each native module is installed once.\n');
  } else {
    for (const [name, installs] of duplicates) {
      process.stdout.write(`${name} is installed ${installs.length} times:\n`);
      for (const install of installs)
        process.stdout.write(`  ${install.version} in ${relative(root, install.dir)}\n`);
    }
    process.stdout.write(
      'Add the SDK version (node_modules/expo/bundledNativeModules.json) as a direct dependency.\n',
    );
    process.exitCode = 1;
  }
}
