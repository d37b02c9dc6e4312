/**
 * Generates the Android project into a temporary folder (`expo prebuild --platform android
 * --no-install`, no Android SDK needed) and checks what a phone would get:
 * - the permissions of a release build (the app's manifest merged with every linked library's,
 *   less those the app config blocks) are exactly the allowed ones below;
 *   the local modules under modules/ are autolinked and the app asks for them by name;
 * - cleartext traffic is allowed, since the remote configuration may name http:// hosts;
 * - the system's night mode reaches the app (expo-system-ui writes the "automatic" interface
 *   style into the resources), so 跟随系统 can follow it;
 * - no native dependency of package.json is linked that neither the app nor another dependency
 *   uses.
 * The repository itself is never touched: no android/ folder is left in it.
 *
 *   tsx scripts/nativeProject.ts [--keep]   (--keep leaves the temporary folder for a look)
 */
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { inflateRawSync } from 'node:zlib';

import { defaultBuildEnv, REPO_ROOT } from './steps';

/** Every permission a release build may hold, and the feature that needs it. */
export const ALLOWED_PERMISSIONS: Record<string, string> = {
  'android.permission.INTERNET': 'every comic, image and configuration request',
  'android.permission.ACCESS_NETWORK_STATE':
    'expo-image (Glide) restarts failed image loads when the network returns; expo-network tells the shelf it is offline',
};

/** Linked dependencies that no code imports but a setting of app.config.ts relies on. */
const USED_WITHOUT_IMPORT: Record<string, string> = {};

/**
 * Compared with top-level names only, so the android folder inside a local module under modules/
 * is still copied.
 */
const SKIPPED = new Set(['node_modules', '.git', 'android', 'ios', '.expo', '.test-results']);

type Failure = string;

/**
 * Fills the temporary project from the repository. Top-level build output (dist-…) and the names
 * in SKIPPED stay behind, so prebuild starts without an android/ folder.
 */
function copyProject(into: string): void {
  for (const entry of readdirSync(REPO_ROOT)) {
    if (SKIPPED.has(entry) || entry.startsWith('dist-')) continue;
    cpSync(join(REPO_ROOT, entry), join(into, entry), { recursive: true });
  }
  // A link instead of a copy: the temporary project resolves the very packages installed in the
  // repository. Deleting the folder later removes the link, not the packages behind it.
  symlinkSync(join(REPO_ROOT, 'node_modules'), join(into, 'node_modules'), 'dir');
}

/**
 * Runs a tool of the repository's node_modules/.bin and blocks until it ends. The working
 * directory decides which project the tool sees, so callers pass the temporary one.
 */
function run(cwd: string, command: string, args: string[]): { code: number; output: string } {
  const result = spawnSync(join(REPO_ROOT, 'node_modules/.bin', command), args, {
    cwd,
    env: { ...defaultBuildEnv(), CI: '1', EXPO_NO_TELEMETRY: '1' },
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  // The status is null when the tool could not start or was killed, for instance for printing more
  // than maxBuffer allows; that counts as exit code 1. The output is all of stdout followed by all
  // of stderr.
  return { code: result.status ?? 1, output: `${result.stdout ?? ''}${result.stderr ?? ''}` };
}

type Permission = { name: string; isRemoved: boolean };

/** The <uses-permission> entries of a manifest; `tools:node="remove"` marks a blocked one. */
export function permissionsOf(manifest: string): Permission[] {
  // The word boundary also accepts longer tags such as <uses-permission-sdk-23>. An entry without
  // a readable name becomes '?', which is not an allowed name, so it surfaces as a failure instead
  // of vanishing.
  return [...manifest.matchAll(/<uses-permission\b([^>]*)>/g)].map(([, attributes]) => ({
    name: /android:name="([^"]+)"/.exec(attributes)?.[1] ?? '?',
    isRemoved: /tools:node="remove"/.test(attributes),
  }));
}

/** One file of a zip archive (an .aar), or undefined when it holds none of that name. */
export function readZipEntry(archive: Buffer, wanted: string): Buffer | undefined {
  // A zip is read from its end: this signature opens the end record, which gives the number of
  // entries and the offset of the central directory. The search runs backwards because the record
  // is the last one in the file.
  const endAt = archive.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  if (endAt < 0) return undefined;
  const count = archive.readUInt16LE(endAt + 10);
  let at = archive.readUInt32LE(endAt + 16);
  for (let i = 0; i < count; i += 1) {
    // Sizes come from the central directory, since a local header may hold zeros when the archive
    // was written as a stream.
    const method = archive.readUInt16LE(at + 10);
    const compressedSize = archive.readUInt32LE(at + 20);
    const nameLength = archive.readUInt16LE(at + 28);
    const extraLength = archive.readUInt16LE(at + 30);
    const commentLength = archive.readUInt16LE(at + 32);
    const localAt = archive.readUInt32LE(at + 42);
    const name = archive.toString('utf8', at + 46, at + 46 + nameLength);
    if (name === wanted) {
      // The local header has a fixed part of 30 bytes and its own name and extra lengths, which
      // may differ from the central ones, so both are read again. With localAt 100, a 19-byte name
      // and no extra field, the data starts at 149.
      const dataAt =
        localAt + 30 + archive.readUInt16LE(localAt + 26) + archive.readUInt16LE(localAt + 28);
      const data = archive.subarray(dataAt, dataAt + compressedSize);
      // Method 0 means stored as is; anything else is taken to be deflate, which a zip holds
      // without a zlib header, hence the raw inflate.
      return method === 0 ? data : inflateRawSync(data);
    }
    // Entries vary in length: a 19-byte name with no extra field or comment moves on by 65 bytes.
    // Leaving out one of the lengths would misread every later entry.
    at += 46 + nameLength + extraLength + commentLength;
  }
  return undefined;
}

/**
 * Collects matching files depth first. A missing folder yields an empty list, so callers need not
 * know whether a library has one.
 */
function filesUnder(dir: string, matches: (name: string) => boolean): string[] {
  if (!existsSync(dir)) return [];
  const found: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...filesUnder(path, matches));
    else if (matches(entry.name)) found.push(path);
  }
  return found;
}

/** The manifests a library brings into the merge: its own source manifest and its prebuilt .aar files. */
function libraryManifests(packageDir: string): { where: string; text: string }[] {
  const manifests: { where: string; text: string }[] = [];
  const source = join(packageDir, 'android/src/main/AndroidManifest.xml');
  if (existsSync(source)) manifests.push({ where: source, text: readFileSync(source, 'utf8') });
  for (const aar of filesUnder(join(packageDir, 'local-maven-repo'), (n) => n.endsWith('.aar'))) {
    const text = readZipEntry(readFileSync(aar), 'AndroidManifest.xml')?.toString('utf8');
    if (text !== undefined) manifests.push({ where: aar, text });
  }
  return manifests;
}

/**
 * modules and packages hold full Kotlin class names, as autolinking reports them. They stay empty
 * for a library that only the react-native-config listing names.
 */
type Linked = { name: string; dir: string; modules: string[]; packages: string[] };

/**
 * Asks autolinking twice, for Expo modules and for plain React Native libraries, and joins the
 * answers into one list by package name.
 */
function linkedPackages(project: string, failures: Failure[]): Linked[] {
  const expo = run(project, 'expo-modules-autolinking', [
    'resolve',
    '--platform',
    'android',
    '--json',
  ]);
  const community = run(project, 'expo-modules-autolinking', [
    'react-native-config',
    '--platform',
    'android',
    '--json',
  ]);
  // Returning an empty list lets the later checks run on, so one autolinking failure also brings a
  // "not autolinked" failure for each local module.
  if (expo.code !== 0 || community.code !== 0) {
    failures.push(`autolinking could not be resolved:\n${expo.output}\n${community.output}`);
    return [];
  }
  type ExpoModules = {
    modules: {
      packageName: string;
      projects: { sourceDir: string; modules: { classifier: string }[]; packages: string[] }[];
    }[];
  };
  type CommunityConfig = {
    dependencies: Record<string, { root: string; platforms?: { android?: unknown } }>;
  };
  const linked = new Map<string, Linked>();
  for (const m of (JSON.parse(expo.output) as ExpoModules).modules) {
    // The source folder ends in /android, while libraryManifests adds that part itself, so it is
    // cut here: …/expo-x/android becomes …/expo-x.
    linked.set(m.packageName, {
      name: m.packageName,
      dir: m.projects[0]?.sourceDir.replace(/\/android$/, '') ?? '',
      modules: m.projects.flatMap((p) => p.modules.map((c) => c.classifier)),
      packages: m.projects.flatMap((p) => p.packages),
    });
  }
  for (const [name, dep] of Object.entries(
    (JSON.parse(community.output) as CommunityConfig).dependencies,
  )) {
    // A library without an Android part is not linked into this build. One already listed as an
    // Expo module keeps that entry, which carries the class names checkLocalModules needs.
    if (dep.platforms?.android && !linked.has(name))
      linked.set(name, { name, dir: dep.root, modules: [], packages: [] });
  }
  return [...linked.values()];
}

function checkPermissions(project: string, linked: Linked[], failures: Failure[]): string[] {
  const manifestPath = join(project, 'android/app/src/main/AndroidManifest.xml');
  const own = permissionsOf(readFileSync(manifestPath, 'utf8'));
  // Collected before any library is read, because a removal in the app's manifest also takes the
  // permission away from the libraries merged into it.
  const blocked = new Set(own.filter((p) => p.isRemoved).map((p) => p.name));
  const granted = new Map<string, string>();
  for (const p of own) if (!p.isRemoved) granted.set(p.name, 'the app manifest');
  for (const lib of linked) {
    for (const { where, text } of libraryManifests(lib.dir)) {
      for (const p of permissionsOf(text)) {
        // The first manifest that brings a permission is kept as its source, so a failure names
        // one place to look even if several libraries ask for it.
        if (!p.isRemoved && !blocked.has(p.name) && !granted.has(p.name))
          granted.set(p.name, relative(REPO_ROOT, where));
      }
    }
  }
  for (const [name, from] of granted) {
    if (!(name in ALLOWED_PERMISSIONS))
      failures.push(`permission ${name} (from ${from}) is not one the app needs`);
  }
  return [...granted.keys()].sort();
}

/**
 * Compares each folder of modules/ with the autolinking result. Every entry there needs a
 * package.json, or reading it throws and ends the run.
 */
function checkLocalModules(linked: Linked[], appSource: string, failures: Failure[]): void {
  const modulesDir = join(REPO_ROOT, 'modules');
  for (const entry of readdirSync(modulesDir)) {
    const dir = join(modulesDir, entry);
    const name = (JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as { name: string })
      .name;
    const found = linked.find((l) => l.name === name);
    if (!found) {
      failures.push(`local module ${name} is not autolinked`);
      continue;
    }
    const kotlin = filesUnder(join(dir, 'android'), (n) => n.endsWith('.kt'));
    for (const file of kotlin) {
      const text = readFileSync(file, 'utf8');
      // Looks at the first class in the file that starts a line and extends Module or Package;
      // Kotlin files without one are helpers and are passed over.
      const className = /^class (\w+) : (Module|Package)\(?\)?/m.exec(text);
      const packageName = /^package ([\w.]+)/m.exec(text)?.[1];
      if (!className || !packageName) continue;
      // Package a.b and class FooModule give a.b.FooModule, the form autolinking lists.
      const classifier = `${packageName}.${className[1]}`;
      const list = className[2] === 'Module' ? found.modules : found.packages;
      if (!list.includes(classifier)) failures.push(`${classifier} of ${name} is not autolinked`);
      const jsName = /Name\("([^"]+)"\)/.exec(text)?.[1];
      // The name must stand in single quotes in the app's source; another quote style would not be
      // found.
      if (jsName && !appSource.includes(`'${jsName}'`))
        failures.push(`the app never asks for the native module "${jsName}" of ${name}`);
    }
  }
}

/**
 * Joins the sources that ship with the app, plus its config. Tests and testing helpers stay out,
 * as an import there would make an unused library look used.
 */
function appSourceText(): string {
  const files = [
    ...filesUnder(join(REPO_ROOT, 'src'), (n) => /\.tsx?$/.test(n) && !/\.test\.tsx?$/.test(n)),
    join(REPO_ROOT, 'index.ts'),
    join(REPO_ROOT, 'app.config.ts'),
  ].filter((f) => !f.includes('/testing/'));
  return files.map((f) => readFileSync(f, 'utf8')).join('\n');
}

function checkUnusedDependencies(linked: Linked[], appSource: string, failures: Failure[]): void {
  type Manifest = {
    dependencies?: Record<string, string>;
    peerDependencies?: Record<string, string>;
  };
  const readManifest = (dir: string) =>
    JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as Manifest;
  const direct = Object.keys(readManifest(REPO_ROOT).dependencies ?? {});
  // Names that direct dependencies list as dependencies or peers; a library found here may be
  // linked without an import in the app.
  const neededByOthers = new Set<string>();
  for (const dep of direct) {
    const dir = join(REPO_ROOT, 'node_modules', dep);
    if (!existsSync(join(dir, 'package.json'))) continue;
    const m = readManifest(dir);
    for (const name of [
      ...Object.keys(m.dependencies ?? {}),
      ...Object.keys(m.peerDependencies ?? {}),
    ])
      neededByOthers.add(name);
  }
  // Package names go into a regular expression, so characters such as the dot must match
  // literally.
  const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
  for (const lib of linked) {
    if (!direct.includes(lib.name) || lib.name in USED_WITHOUT_IMPORT) continue;
    // Accepts from, require( and import( before the name, or a line that opens with the quoted
    // name, as in a plugin list. The name must end at a quote or a slash: 'expo/x' counts for
    // expo, 'expo-image' does not.
    const imported = new RegExp(
      `(?:from\\s+|require\\(\\s*|import\\(\\s*|^\\s*')['"]?${escape(lib.name)}(?:/[^'"]*)?['"]`,
      'm',
    ).test(appSource);
    if (!imported && !neededByOthers.has(lib.name))
      failures.push(`${lib.name} is linked into the app but nothing imports or needs it`);
  }
}

function main(): number {
  const keep = process.argv.includes('--keep');
  const project = mkdtempSync(join(tmpdir(), 'lanzhou-prebuild-'));
  const failures: Failure[] = [];
  try {
    copyProject(project);
    const prebuild = run(project, 'expo', ['prebuild', '--platform', 'android', '--no-install']);
    // The later checks read files that prebuild generates, so nothing more can be checked once it
    // fails.
    if (prebuild.code !== 0) {
      process.stdout.write(prebuild.output);
      failures.push('expo prebuild failed');
      return report(failures, []);
    }
    if (/userInterfaceStyle/i.test(prebuild.output))
      failures.push(`prebuild warns about userInterfaceStyle:\n${prebuild.output}`);

    const linked = linkedPackages(project, failures);
    const appSource = appSourceText();
    const permissions = checkPermissions(project, linked, failures);
    checkLocalModules(linked, appSource, failures);
    checkUnusedDependencies(linked, appSource, failures);

    const manifest = readFileSync(
      join(project, 'android/app/src/main/AndroidManifest.xml'),
      'utf8',
    );
    // The match cannot pass a closing bracket, so the attribute has to sit in the application tag
    // itself.
    if (!/<application\b[^>]*android:usesCleartextTraffic="true"/.test(manifest))
      failures.push('the release manifest does not allow cleartext traffic');
    const strings = readFileSync(
      join(project, 'android/app/src/main/res/values/strings.xml'),
      'utf8',
    );
    if (!/name="expo_system_ui_user_interface_style"[^>]*>automatic</.test(strings))
      failures.push('the automatic interface style is not written into the resources');
    return report(failures, permissions);
  } finally {
    // Reached on success, early return and exceptions alike, so the temporary folder is left
    // behind only with --keep.
    if (keep) process.stdout.write(`kept ${project}\n`);
    else rmSync(project, { recursive: true, force: true });
  }
}

function report(failures: Failure[], permissions: string[]): number {
  for (const f of failures) process.stdout.write(`FAIL ${f}\n`);
  process.stdout.write(
    `permissions of a release build: ${permissions.join(', ') || '(none read)'}\n` +
      `${failures.length} problems in the generated Android project\n`,
  );
  return failures.length > 0 ? 1 : 0;
}

// Runs only as a script, so importing the exported helpers starts no prebuild.
if (require.main === module) process.exitCode = main();
