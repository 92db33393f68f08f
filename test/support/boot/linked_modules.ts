import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { basename, dirname, extname, join } from 'node:path';
import type { PhoneOs } from './react_native_host';

/*
 * Which native modules the app's native projects link, per platform, read from what the build
 * reads: React Native's autolinking configuration (`react-native config`, with the project's
 * react-native.config.js), Expo's autolinking for the platforms whose project uses it
 * (android/settings.gradle `useExpoModules`, ios/Podfile `use_expo_modules!`), React Native's own
 * sources and the app's own native code. A module's name is read from its package's sources:
 * codegen specs (`TurboModuleRegistry.get('Name')` in the codegenConfig's folder), Java/Kotlin
 * `NAME = "..."` and `@ReactModule(name = "...")`, Objective-C `RCT_EXPORT_MODULE(...)` and
 * `moduleName`, and Expo's `Name("...")` in a module definition.
 */

export interface LinkedModules {
  /** Every module name a linked package provides on the platform. */
  readonly names: ReadonlySet<string>;
  /** React Native's own modules for the platform (the host's, not a library's). */
  readonly reactNative: ReadonlySet<string>;
  /** Each linked package (and "app" for the app's own code) with the module names it provides. */
  readonly byPackage: ReadonlyMap<string, readonly string[]>;
}

const SOURCE_EXTENSIONS: Record<PhoneOs, readonly string[]> = {
  android: ['.java', '.kt'],
  ios: ['.m', '.mm', '.h', '.swift'],
};
const SKIPPED_FOLDERS = new Set([
  'test',
  'tests',
  'androidTest',
  '__tests__',
  'build',
  'node_modules',
  'Tests',
  'example',
]);

function sourceFiles(root: string, extensions: readonly string[], into: string[] = []): string[] {
  if (!existsSync(root)) return into;
  for (const entry of readdirSync(root, { withFileTypes: true })) {
    const path = join(root, entry.name);
    if (entry.isDirectory()) {
      if (!SKIPPED_FOLDERS.has(entry.name)) sourceFiles(path, extensions, into);
    } else if (extensions.includes(extname(entry.name))) {
      into.push(path);
    }
  }
  return into;
}

const JAVA_NAMES = [
  /\bNAME\s*(?::\s*String\s*)?=\s*"([A-Za-z_][\w]*)"/g,
  /ModuleName\s*=\s*"([A-Za-z_][\w]*)"/g,
  /@ReactModule\(\s*name\s*=\s*"([A-Za-z_][\w]*)"/g,
  /getName\(\)[^"{}]{0,40}\{?\s*(?:return\s*)?"([A-Za-z_][\w]*)"/g,
];
const OBJC_NAMES = [
  /RCT_EXPORT_MODULE\(\s*([A-Za-z_][\w]*)\s*\)/g,
  /RCT_EXTERN_MODULE\(\s*([A-Za-z_][\w]*)/g,
  /\+\s*\(NSString\s*\*\)\s*moduleName\s*\{\s*return\s*@"([A-Za-z_][\w]*)"/g,
];
/** Expo's module definitions: `Name("ExpoNotificationsEmitter")` in Kotlin and Swift alike. */
const EXPO_NAMES = [/\bName\(\s*"([A-Za-z_][\w]*)"\s*\)/g, /@ExpoModule\(\s*"([A-Za-z_][\w]*)"\s*\)/g];

function matches(text: string, patterns: readonly RegExp[]): string[] {
  return patterns.flatMap((pattern) => [...text.matchAll(pattern)].map((match) => match[1]!));
}

/** Module names in a folder of native sources. */
function nativeNames(root: string, os: PhoneOs, expo: boolean): string[] {
  const names: string[] = [];
  for (const file of sourceFiles(root, SOURCE_EXTENSIONS[os])) {
    const text = readFileSync(file, 'utf8');
    if (os === 'android') names.push(...matches(text, JAVA_NAMES));
    else {
      names.push(...matches(text, OBJC_NAMES));
      // RCT_EXPORT_MODULE() names the module after its class, without the RCT prefix.
      if (/RCT_EXPORT_MODULE\(\s*\)/.test(text)) {
        for (const match of text.matchAll(/@implementation\s+([A-Za-z_]\w*)/g)) {
          names.push(match[1]!.replace(/^RCT/, ''));
        }
      }
    }
    if (expo) names.push(...matches(text, EXPO_NAMES));
  }
  return names;
}

/** The names a package's codegen specs ask TurboModuleRegistry for. */
function codegenNames(packageRoot: string): string[] {
  const manifest = JSON.parse(readFileSync(join(packageRoot, 'package.json'), 'utf8')) as {
    codegenConfig?: { jsSrcsDir?: string };
  };
  const folder = manifest.codegenConfig?.jsSrcsDir;
  if (folder === undefined) return [];
  return specNames(join(packageRoot, folder)).map(([, name]) => name);
}

/** [spec file's base name, module name] for every `Native*.{js,ts}` spec under `root`. */
function specNames(root: string): [string, string][] {
  const found: [string, string][] = [];
  for (const file of sourceFiles(root, ['.js', '.ts', '.tsx'])) {
    const base = basename(file).replace(/\.(js|ts|tsx)$/, '');
    if (!base.startsWith('Native')) continue;
    const text = readFileSync(file, 'utf8');
    for (const match of text.matchAll(
      /TurboModuleRegistry\.(?:get|getEnforcing)\s*(?:<[^>]*>)?\(\s*['"]([\w]+)['"]/g,
    )) {
      found.push([base, match[1]!]);
    }
  }
  return found;
}

/**
 * React Native's own modules on `os`: each JavaScript spec `NativeX` whose generated spec
 * (`NativeXSpec`, or `NativeXCxxSpec` for the C++ modules every platform has) the platform's
 * native sources implement.
 */
function reactNativeModules(reactNative: string, os: PhoneOs): Set<string> {
  const roots =
    os === 'android'
      ? [join(reactNative, 'ReactAndroid', 'src', 'main', 'java'), join(reactNative, 'ReactCommon')]
      : [join(reactNative, 'React'), join(reactNative, 'Libraries'), join(reactNative, 'ReactCommon')];
  const extensions = os === 'android' ? ['.java', '.kt', '.h', '.cpp'] : ['.m', '.mm', '.h', '.cpp'];
  const specsSeen = new Set<string>();
  for (const root of roots) {
    for (const file of sourceFiles(root, extensions)) {
      for (const match of readFileSync(file, 'utf8').matchAll(/\b(Native\w+?)(?:Cxx)?Spec\b/g))
        specsSeen.add(match[1]!);
    }
  }
  const names = new Set<string>();
  for (const folder of ['Libraries', 'src']) {
    for (const [spec, name] of specNames(join(reactNative, folder))) {
      if (specsSeen.has(spec)) names.add(name);
    }
  }
  return names;
}

interface CliDependency {
  root: string;
  platforms: { android?: { sourceDir?: string } | null; ios?: { podspecPath?: string } | null };
}

/** `react-native config`, as the native builds run it (Gradle's autolinking, `use_native_modules!`). */
function autolinkedPackages(projectRoot: string): Record<string, CliDependency> {
  const cli = join(projectRoot, 'node_modules', '@react-native-community', 'cli', 'build', 'bin.js');
  const output = execFileSync(process.execPath, [cli, 'config'], { cwd: projectRoot, encoding: 'utf8' });
  return (JSON.parse(output) as { dependencies: Record<string, CliDependency> }).dependencies;
}

interface ExpoResolution {
  modules: { packageName: string; projects: { sourceDir: string }[] }[];
}

/** Whether the platform's native project links Expo modules, read from the project itself. */
function usesExpoModules(projectRoot: string, os: PhoneOs): boolean {
  return os === 'android'
    ? /\buseExpoModules\s*\(/.test(readFileSync(join(projectRoot, 'android', 'settings.gradle'), 'utf8'))
    : /^\s*use_expo_modules!/m.test(readFileSync(join(projectRoot, 'ios', 'Podfile'), 'utf8'));
}

function expoPackages(projectRoot: string, os: PhoneOs): ExpoResolution['modules'] {
  const bin = join(
    projectRoot,
    'node_modules',
    'expo-modules-autolinking',
    'bin',
    'expo-modules-autolinking.js',
  );
  const output = execFileSync(
    process.execPath,
    [bin, 'resolve', '--platform', os === 'android' ? 'android' : 'apple', '--json'],
    {
      cwd: projectRoot,
      encoding: 'utf8',
    },
  );
  return (JSON.parse(output) as ExpoResolution).modules;
}

export function linkedNativeModules(projectRoot: string, os: PhoneOs): LinkedModules {
  const byPackage = new Map<string, string[]>();
  const reactNative = reactNativeModules(join(projectRoot, 'node_modules', 'react-native'), os);
  byPackage.set('react-native', [...reactNative]);

  for (const [name, dependency] of Object.entries(autolinkedPackages(projectRoot))) {
    const platform = dependency.platforms[os];
    if (!platform) continue;
    const nativeRoot =
      os === 'android'
        ? (platform as { sourceDir?: string }).sourceDir
        : dirname((platform as { podspecPath?: string }).podspecPath ?? join(dependency.root, 'x'));
    const names = [
      ...codegenNames(dependency.root),
      ...(nativeRoot ? nativeNames(nativeRoot, os, false) : []),
    ];
    byPackage.set(name, [...new Set(names)]);
  }

  if (usesExpoModules(projectRoot, os)) {
    for (const module of expoPackages(projectRoot, os)) {
      const names = module.projects.flatMap((project) =>
        nativeNames(join(project.sourceDir, os === 'android' ? 'src/main' : ''), os, true),
      );
      byPackage.set(module.packageName, [
        ...new Set([...(byPackage.get(module.packageName) ?? []), ...names]),
      ]);
    }
  }

  const appRoot =
    os === 'android' ? join(projectRoot, 'android', 'app', 'src', 'main') : join(projectRoot, 'ios');
  byPackage.set('app', [...new Set(nativeNames(appRoot, os, false))]);

  const names = new Set<string>();
  for (const list of byPackage.values()) list.forEach((name) => names.add(name));
  return { names, reactNative, byPackage };
}

/** Whether a path is a regular file (a bundle that `npm run bundle` wrote). */
export function isFile(path: string): boolean {
  return existsSync(path) && statSync(path).isFile();
}
