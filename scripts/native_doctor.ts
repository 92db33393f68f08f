/**
 * `npm run doctor:native`: checks the native projects (android/, ios/, firebase.json) against what
 * the installed libraries and the app's own code require, and prints one line per mismatch, so
 * that a library upgrade which changes a requirement fails here instead of on the first build.
 *
 * Requirements are read from where the libraries state them (their package.json, podspec helpers,
 * manifests and sources in node_modules) and from the shell's own constants; the script copies none
 * of their values.
 *
 *   npx tsx scripts/native_doctor.ts [--root DIR] [--modules DIR]
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { XMLParser } from 'fast-xml-parser';
import plist from 'plist';
import { SCHEME } from '../src/common/commands/vocabulary';
import { checkIosSymbols, indexHeaders, reactNativeHeaders } from './ios_symbols';
import { defaultBuildSettings } from '../src/common/settings';
import { HIGH_IMPORTANCE_CHANNEL, NOTIFICATION_ICON } from '../src/android/fcm/fcm_manager';

/**
 * Only root is required. A directory given for modules or sources replaces the derived path as it
 * stands and is not joined to root, so libraries may live outside the project.
 */
export interface DoctorPaths {
  /** The project: android/, ios/, app.json, firebase.json, react-native.config.js. */
  root: string;
  /** Where the libraries are installed (root/node_modules by default). */
  modules?: string;
  /** The shell's own sources the native side must agree with (root/src by default). */
  sources?: string;
}

/**
 * One finding. The file is normally relative to the project root, but it is the path as it was
 * tried when a missing file lies outside the root, and "(doctor)" when a check threw some other
 * error.
 */
export interface Mismatch {
  file: string;
  message: string;
}

/**
 * What a check gets to work with. The three readers throw MissingFile, so a check calls them for
 * files that must exist; for optional files the checks join root or modules themselves and test
 * existsSync first.
 */
interface Context {
  root: string;
  modules: string;
  sources: string;
  read(file: string): string;
  library(file: string): string;
  source(file: string): string;
}

/** A check reads what it needs and reports what does not match; a missing file is a mismatch too. */
type Check = (ctx: Context, report: (file: string, message: string) => void) => void;

/**
 * A class of its own so that runDoctor can tell an absent file from other failures; the path is
 * kept apart from the message because the finding is filed under it.
 */
class MissingFile extends Error {
  constructor(readonly path: string) {
    super(`missing ${path}`);
  }
}

/**
 * Binds a base directory and returns a reader for paths below it. Nothing is cached: two reads of
 * the same file go to disk twice.
 */
function reader(base: string): (file: string) => string {
  return (file) => {
    const path = join(base, file);
    // Tested before reading so that absence surfaces as MissingFile with the joined path instead
    // of the file system's own error.
    if (!existsSync(path)) throw new MissingFile(path);
    return readFileSync(path, 'utf8');
  };
}

/** The first capture of `pattern` in `text`, or a thrown error naming what the library no longer says. */
function stated(text: string, pattern: RegExp, what: string): string {
  const match = pattern.exec(text);
  // The pattern must have a capture group, and an empty capture counts as not found. The throw
  // ends the calling check, and runDoctor turns it into a "(doctor)" finding, so a reworded
  // library file is noticed rather than skipped.
  if (!match?.[1]) throw new Error(`cannot read ${what} (its file changed shape)`);
  return match[1];
}

/** Text without `#` comments (Ruby, properties) or `//` and block comments (Gradle, Kotlin, Swift). */
const withoutRubyComments = (text: string): string => text.replace(/#.*$/gm, '');
/**
 * Block comments go first, since a // inside one could otherwise take its closing mark along with
 * the rest of the line. The character before // is captured and put back, and it may not be a
 * colon, which keeps the "://" of a URL in a string intact.
 */
const withoutSlashComments = (text: string): string =>
  text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:])\/\/.*$/gm, '$1');

/**
 * Negative when a is lower, positive when higher, 0 when equal. Parts are compared as numbers and
 * a missing part counts as 0: "1.10" against "1.9" gives 10 - 9 = 1, and "2" equals "2.0". The
 * parts have to be plain digits.
 */
function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

/**
 * Everything is parsed into arrays, so an element that occurs once is read the same way as one
 * that repeats. The @ prefix keeps an attribute apart from a child element of the same name.
 */
const xml = new XMLParser({ ignoreAttributes: false, attributeNamePrefix: '@', isArray: () => true });

type XmlNode = Record<string, unknown>;
/**
 * An undefined node or an absent element gives an empty list, so the checks can chain lookups
 * without testing each level.
 */
const children = (node: XmlNode | undefined, name: string): XmlNode[] =>
  (node?.[name] as XmlNode[] | undefined) ?? [];
/**
 * Unwraps the one-element array the parser options produce for an attribute; an absent attribute
 * is undefined. Names are looked up with their prefix as written, such as android:name, since
 * namespaces are not resolved.
 */
const attr = (node: XmlNode, name: string): string | undefined => {
  const value = node[`@${name}`];
  return Array.isArray(value) ? String(value[0]) : typeof value === 'string' ? value : undefined;
};

interface Manifest {
  manifest: XmlNode;
  application: XmlNode;
}

/**
 * Falls back to empty nodes when the manifest or application element is absent, so the checks then
 * report each missing entry instead of throwing.
 */
function parseManifest(text: string): Manifest {
  const manifest = children(xml.parse(text) as XmlNode, 'manifest')[0] ?? {};
  return { manifest, application: children(manifest, 'application')[0] ?? {} };
}

/**
 * These paths are relative to the project root because they are read through ctx.read and are also
 * printed as the file of a finding.
 */
const APP_MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const APP_GRADLE = 'android/app/build.gradle';
const ROOT_GRADLE = 'android/build.gradle';
const PODFILE = 'ios/Podfile';
const INFO_PLIST = 'ios/InkberryDeve/Info.plist';
const PBXPROJ = 'ios/InkberryDeve.xcodeproj/project.pbxproj';
/**
 * The directory follows from the application id: an id a.b.c gives
 * android/app/src/main/java/a/b/c. The Kotlin files have to sit in the folder that matches the
 * build settings, or the checks that read them report them as missing.
 */
const KOTLIN_DIR = `android/app/src/main/java/${defaultBuildSettings.androidApplicationId.replace(/\./g, '/')}`;

// ---------------------------------------------------------------- iOS: pods

const podfileLinkage: Check = (ctx, report) => {
  const spm = ctx.library('@react-native-firebase/app/firebase_spm.rb');
  // The linkage React Native Firebase's pod install demands, as its own error message puts it.
  const required = stated(
    spm,
    /use_frameworks! :linkage => :(\w+)/,
    'the linkage React Native Firebase asks for',
  );
  // Comments are removed first so that a setting that is commented out does not count as set.
  const podfile = withoutRubyComments(ctx.read(PODFILE));
  const linkage = /use_frameworks!\s*:linkage\s*=>\s*:(\w+)/.exec(podfile)?.[1];
  if (linkage !== required) {
    report(
      PODFILE,
      `use_frameworks! :linkage => :${linkage ?? '(none)'}; React Native Firebase takes Firebase through ` +
        `Swift Package Manager and needs :${required} (firebase_spm.rb)`,
    );
  }
  // Both sides are tested: the flag matters only while the installed firebase_spm.rb still defines
  // the function that looks at it. With a library that lacks the function the flag is not
  // reported.
  if (/\$RNFirebaseDisableSPM\s*=\s*true/.test(podfile) && /def rnfirebase_spm_disabled\?/.test(spm)) {
    report(
      PODFILE,
      '$RNFirebaseDisableSPM = true fails pod install: Firebase 13+ is SPM-only (firebase_spm.rb)',
    );
  }
  // Read before the flag is looked at, so an absent podspec is reported even when the Podfile does
  // not set the flag.
  const appPodspec = ctx.library('@react-native-firebase/app/RNFBApp.podspec');
  if (
    /\$RNFirebaseAsStaticFramework\s*=\s*true/.test(podfile) &&
    /\$RNFirebaseAsStaticFramework/.test(appPodspec)
  ) {
    report(
      PODFILE,
      '$RNFirebaseAsStaticFramework = true makes the Firebase pods static, which SPM linkage does not support (RNFBApp.podspec)',
    );
  }
};

const googleSignInDependencyManager: Check = (ctx, report) => {
  const manager = ctx.library('@react-native-google-signin/google-signin/ios/dependency_manager.rb');
  // The capture can only ever be spm, so this mainly proves that the dependency manager still
  // offers that option; if it is renamed, the check fails with an error instead of demanding a
  // value the library no longer knows.
  const spmValue = stated(manager, /when '(spm)'/, "Google sign-in's SPM option");
  const spm = ctx.library('@react-native-firebase/app/firebase_spm.rb');
  // Firebase through SPM and Google sign-in through pods link the shared Google libraries twice.
  if (!/spm_dependency\(spec/.test(spm)) return;
  const podfile = withoutRubyComments(ctx.read(PODFILE));
  // Undefined when the variable is not assigned, and an empty string when it is assigned one; the
  // message below tells the two apart.
  const chosen = /\$RNGoogleSigninDependencyManager\s*=\s*'([^']*)'/.exec(podfile)?.[1];
  if (chosen !== spmValue) {
    report(
      PODFILE,
      `$RNGoogleSigninDependencyManager is ${chosen === undefined ? 'unset' : `'${chosen}'`}; with React ` +
        `Native Firebase on SPM it must be '${spmValue}' (google-signin ios/dependency_manager.rb)`,
    );
  }
};

const iosDeploymentTarget: Check = (ctx, report) => {
  const podfile = withoutRubyComments(ctx.read(PODFILE));
  // Takes the rest up to the next white space, which is either the bare name of React Native's
  // helper or a quoted version; the quotes are stripped further down.
  const platform = /platform :ios,\s*(\S+)/.exec(podfile)?.[1];
  if (platform === undefined) {
    report(PODFILE, 'no `platform :ios` line');
    return;
  }
  // A Podfile that names the helper has no number of its own, so the number is taken from the
  // helper's Ruby source. A literal such as '1.2' just loses its quotes.
  const target =
    platform === 'min_ios_version_supported'
      ? stated(
          ctx.library('react-native/scripts/cocoapods/helpers.rb'),
          /def self\.min_ios_version_supported\s+return '([\d.]+)'/,
          "React Native's minimum iOS version",
        )
      : platform.replace(/['"]/g, '');
  const firebase = JSON.parse(ctx.library('@react-native-firebase/app/package.json')) as {
    sdkVersions: { ios: { iosTarget: string } };
  };
  // Each pair is who asks and the lowest version they accept. A library with a minimum of its own
  // is added here, and the loop below reports each unmet one separately.
  const needs: Array<[string, string]> = [
    ['React Native Firebase (package.json sdkVersions.ios.iosTarget)', firebase.sdkVersions.ios.iosTarget],
    [
      'Google sign-in over SPM (ios/dependency_manager.rb)',
      stated(
        ctx.library('@react-native-google-signin/google-signin/ios/dependency_manager.rb'),
        /GOOGLE_SIGN_IN_SPM_MIN_IOS = '([\d.]+)'/,
        "Google sign-in's minimum iOS version",
      ),
    ],
  ];
  for (const [who, version] of needs) {
    // An equal version passes. With a target of 1.2, a need of 1.0 gives 2 and is fine, while a
    // need of 1.3 gives -1 and is reported.
    if (compareVersions(target, version) < 0)
      report(PODFILE, `iOS ${target} is below ${version}, which ${who} needs`);
  }
};

const iosWithoutExpo: Check = (ctx, report) => {
  // Expo modules are the Android shell's only; on iOS expo-notifications would stand in front of
  // React Native Firebase as the notification centre's delegate.
  const podfile = withoutRubyComments(ctx.read(PODFILE));
  // Matches the call anywhere in the uncommented Podfile, whichever target it stands in.
  if (/use_expo_modules!/.test(podfile)) {
    report(
      PODFILE,
      'use_expo_modules! links expo-notifications on iOS, where Firebase must own the notification centre',
    );
  }
  const configPath = join(ctx.root, 'react-native.config.js');
  // Runs the config's text as a function body and returns what it assigned to module.exports. Only
  // module is passed in, so the config has to work without other CommonJS names such as require;
  // an error thrown while it runs becomes a "(doctor)" finding. A project without the file is
  // treated as having an empty config.
  const config = existsSync(configPath)
    ? (new Function('module', `${readFileSync(configPath, 'utf8')}; return module.exports;`)({
        exports: {},
      }) as { dependencies?: Record<string, { platforms?: Record<string, unknown> }> })
    : {};
  // expo's own react-native.config.js cannot tell a bare Podfile apart (it looks beside the path of
  // package.json), so the CLI would link the expo pod without its modules.
  if (
    existsSync(join(ctx.modules, 'expo/package.json')) &&
    config.dependencies?.expo?.platforms?.ios !== null
  ) {
    // Also reached when the config file or one of the keys on the way is absent: that gives
    // undefined, and only an explicit null, the CLI's way to switch a platform off, passes the
    // strict comparison.
    report(
      'react-native.config.js',
      'dependencies.expo.platforms.ios is not null: the CLI links the expo pod on iOS',
    );
  }
};

// ---------------------------------------------------------------- Android: Gradle

const gradlePlugins: Check = (ctx, report) => {
  const firebase = JSON.parse(ctx.library('@react-native-firebase/app/package.json')) as {
    sdkVersions: { android: { gmsGoogleServicesGradle: string; minSdk: number; compileSdk: number } };
  };
  const constants = ctx.library('@react-native-firebase/app/plugin/src/android/constants.ts');
  const coordinate = stated(
    constants,
    /googleServicesClassPath = '([^']+)'/,
    'the google-services coordinate',
  );
  const gradle = withoutSlashComments(ctx.read(ROOT_GRADLE));
  // The coordinate becomes part of a pattern, so its dots are escaped to match only dots. For a
  // coordinate g.h:plugin the text g.h:plugin:1.2.3 gives 1.2.3.
  const used = new RegExp(`${coordinate.replace(/[.]/g, '\\.')}:([\\w.-]+)`).exec(gradle)?.[1];
  const wanted = firebase.sdkVersions.android.gmsGoogleServicesGradle;
  // Compared for equality, unlike the SDK levels below, which are minimums: a newer plugin than
  // the declared one is reported too.
  if (used !== wanted) {
    report(
      ROOT_GRADLE,
      `${coordinate} is ${used ?? 'missing'}; React Native Firebase declares ${wanted} (package.json sdkVersions.android.gmsGoogleServicesGradle)`,
    );
  }
  // Reads the first "name = digits" in the root build file. A value that is not a literal number
  // gives undefined and is reported as missing.
  const ext = (name: string): number | undefined => {
    const value = new RegExp(`${name}\\s*=\\s*(\\d+)`).exec(gradle)?.[1];
    return value === undefined ? undefined : Number(value);
  };
  for (const [name, least] of [
    ['minSdkVersion', firebase.sdkVersions.android.minSdk],
    ['compileSdkVersion', firebase.sdkVersions.android.compileSdk],
  ] as const) {
    const value = ext(name);
    // Undefined has to be tested on its own, because comparing it with a number is false and a
    // missing level would pass.
    if (value === undefined || value < least) {
      report(ROOT_GRADLE, `${name} is ${value ?? 'missing'}; React Native Firebase needs at least ${least}`);
    }
  }
  const appGradle = withoutSlashComments(ctx.read(APP_GRADLE));
  // Recognises the "apply plugin:" form with double quotes; if the build file moves to another way
  // of applying plugins, this pattern has to move with it.
  const applied = /apply plugin:\s*"com\.google\.gms\.google-services"/.test(appGradle);
  if (!applied) report(APP_GRADLE, 'the google-services plugin is not applied: push has no Firebase project');
};

const androidExpoModules: Check = (ctx, report) => {
  const pkg = JSON.parse(ctx.read('package.json')) as { dependencies?: Record<string, string> };
  // Only a direct dependency on expo-notifications makes Expo modules a requirement; without it
  // the rest of the check has nothing to hold the project to.
  if (!pkg.dependencies?.['expo-notifications']) return;
  const settings = withoutSlashComments(ctx.read('android/settings.gradle'));
  if (!/useExpoModules\(\)/.test(settings)) {
    report(
      'android/settings.gradle',
      'expo-notifications is a dependency but Expo modules are not autolinked (useExpoModules)',
    );
  }
  // Expo modules are built for one React Native version: the SDK's own list names it.
  const bundled = JSON.parse(ctx.library('expo/bundledNativeModules.json')) as Record<string, string>;
  const installed = (JSON.parse(ctx.library('react-native/package.json')) as { version: string }).version;
  // Drops a leading range sign and keeps the first two parts, so "~1.2.3" and "1.2.9" both become
  // "1.2" and a difference in the patch number is accepted.
  const minor = (version: string): string =>
    version
      .replace(/^[^\d]*/, '')
      .split('.')
      .slice(0, 2)
      .join('.');
  // An SDK list without a react-native entry states no requirement, so nothing is compared.
  if (bundled['react-native'] && minor(bundled['react-native']) !== minor(installed)) {
    report(
      'package.json',
      `react-native ${installed} but the installed Expo SDK is built for ${bundled['react-native']} (expo/bundledNativeModules.json)`,
    );
  }
};

/** Whether `version` is in an npm range of the forms libraries' manifests use (`~`, `^`, exact, `*`). */
function inRange(version: string, range: string): boolean {
  // Cuts off a leading range sign and anything after the third part, so "~1.2.3-beta.1" becomes 1,
  // 2, 3. A pre-release therefore counts as the release it precedes.
  const parse = (v: string): number[] =>
    v
      .replace(/^[^\d]*/, '')
      .split(/[.-]/)
      .slice(0, 3)
      .map(Number);
  // Missing parts become 0, so an empty version is treated as 0.0.0.
  const [major = 0, minor = 0, patch = 0] = parse(version);
  const r = range.trim();
  if (r === '*' || r === '') return true;
  const [rMajor = 0, rMinor = 0, rPatch = 0] = parse(r);
  const atLeast = compareVersions(`${major}.${minor}.${patch}`, `${rMajor}.${rMinor}.${rPatch}`) >= 0;
  // ~1.2.3 takes 1.2.9 but not 1.3.0.
  if (r.startsWith('~')) return atLeast && major === rMajor && minor === rMinor;
  // ^1.2.3 takes 1.9.0 but not 2.0.0. Below 1.0.0 the minor number counts as the breaking one, so
  // ^0.2.3 takes 0.2.9 but not 0.3.0.
  if (r.startsWith('^')) return atLeast && major === rMajor && (rMajor > 0 || minor === rMinor);
  if (r.startsWith('>=')) return atLeast;
  // A range without one of the signs above is an exact version.
  return major === rMajor && minor === rMinor && patch === rPatch;
}

/**
 * The parts of a package.json that the checks use. The parsed JSON is cast to this type without
 * validation, hence the optional fields and the defaults where they are read.
 */
interface PackageJson {
  version?: string;
  dependencies?: Record<string, string>;
  scripts?: Record<string, string>;
  expo?: { autolinking?: { buildFromSource?: string[]; android?: { buildFromSource?: string[] } } };
}

const expoModuleVersions: Check = (ctx, report) => {
  const pkg = JSON.parse(ctx.read('package.json')) as PackageJson;
  if (!pkg.dependencies?.expo) return;
  // The versions the installed Expo SDK is built with; a module outside them ships an AAR compiled
  // against another expo-modules-core, which fails only on a device (NoSuchMethodError) unless
  // Gradle builds it from its sources.
  const bundled = JSON.parse(ctx.library('expo/bundledNativeModules.json')) as Record<string, string>;
  const expoVersion = (JSON.parse(ctx.library('expo/package.json')) as PackageJson).version;
  const autolinking = pkg.expo?.autolinking;
  // Joins the general list with the Android one. Entries are patterns that must match the whole
  // package name: expo-a does not cover expo-a-b. The group inside the anchors makes them hold for
  // each side of an alternative such as "expo-a|expo-b".
  const fromSource = [
    ...(autolinking?.buildFromSource ?? []),
    ...(autolinking?.android?.buildFromSource ?? []),
  ].map((pattern) => new RegExp(`^(?:${pattern})$`));
  // Looks at what is installed rather than at package.json, so modules that came in through
  // another package are found too. The config file separates Expo modules from packages that
  // merely share the prefix.
  const installed = readdirSync(ctx.modules).filter(
    (name) => name.startsWith('expo-') && existsSync(join(ctx.modules, name, 'expo-module.config.json')),
  );
  for (const name of installed) {
    const wanted = bundled[name];
    const version = (JSON.parse(ctx.library(`${name}/package.json`)) as PackageJson).version ?? '';
    // A module the SDK's list does not mention has no stated version, so there is nothing to
    // compare it with.
    if (wanted === undefined || inRange(version, wanted)) continue;
    // Tested after the version: building from source lifts the finding, because the module is then
    // compiled against the expo-modules-core that is installed.
    if (fromSource.some((pattern) => pattern.test(name))) continue;
    report(
      'package.json',
      `${name} ${version} is not the ${wanted} that expo ${expoVersion} is built with (expo/bundledNativeModules.json), ` +
        'and Gradle links its prebuilt AAR: install a version Expo supports, or build it from source ' +
        '(expo.autolinking.android.buildFromSource)',
    );
  }
};

const androidToolchain: Check = (ctx, report) => {
  // React Native's own catalog: the NDK and Kotlin its Android libraries are built with.
  const catalog = ctx.library('react-native/gradle/libs.versions.toml');
  const gradle = withoutSlashComments(ctx.read(ROOT_GRADLE));
  // Each pair is the name used in the app's root build file and the key in React Native's catalog;
  // they differ for Kotlin.
  for (const [ext, key] of [
    ['ndkVersion', 'ndkVersion'],
    ['kotlinVersion', 'kotlin'],
  ] as const) {
    // The m flag lets ^ match at the start of a line, and the equals sign has to follow the key,
    // so kotlin is not confused with a longer key that begins or ends with the same word.
    const wanted = stated(
      catalog,
      new RegExp(`^${key}\\s*=\\s*"([^"]+)"`, 'm'),
      `${key} in React Native's catalog`,
    );
    const used = new RegExp(`${ext}\\s*=\\s*"([^"]+)"`).exec(gradle)?.[1];
    // Equality, not a minimum: a newer NDK or Kotlin than the catalog's is reported as well.
    if (used !== wanted) {
      report(
        ROOT_GRADLE,
        `${ext} is ${used ?? 'missing'}; React Native declares ${wanted} (react-native/gradle/libs.versions.toml)`,
      );
    }
  }
};

const patchedPackages: Check = (ctx, report) => {
  // Each patch is made for one version of its package: the dependency is pinned to it, and
  // patch-package fails the installation when a patch no longer applies.
  const pkg = JSON.parse(ctx.read('package.json')) as PackageJson;
  const dir = join(ctx.root, 'patches');
  const patches = existsSync(dir) ? readdirSync(dir).filter((name) => name.endsWith('.patch')) : [];
  // Comes before the postinstall test because a project without patches has no need to run
  // patch-package.
  if (patches.length === 0) return;
  const postinstall = pkg.scripts?.postinstall ?? '';
  // Both words are required: the command alone is not enough without the flag that makes a failed
  // patch fail the installation.
  if (!/\bpatch-package\b/.test(postinstall) || !/--error-on-fail\b/.test(postinstall)) {
    report(
      'package.json',
      'postinstall does not run patch-package --error-on-fail: a patch that no longer applies passes',
    );
  }
  for (const file of patches) {
    const match = /^(.+)\+(\d+\.\d+\.\d+[^+]*)\.patch$/.exec(file);
    if (!match) continue;
    const name = match[1]!.replace(/\+/g, '/');
    const version = match[2]!;
    const spec = pkg.dependencies?.[name];
    // Compared as text, so a range such as ^1.2.3 is reported even though it includes 1.2.3: a
    // later install could pick a version the patch was not made for.
    if (spec !== version) {
      report(
        'package.json',
        `${name} is asked for as ${spec ?? '(missing)'}; patches/${file} is for ${version} exactly`,
      );
    }
    // The installed copy is checked apart from the request in package.json, since the two can
    // disagree until the next install. A package that is not installed at all throws MissingFile
    // here and ends the check.
    const installed = (JSON.parse(ctx.library(`${name}/package.json`)) as PackageJson).version;
    if (installed !== version)
      report(`patches/${file}`, `${name} ${installed ?? '(missing)'} is installed, not ${version}`);
  }
};

// ---------------------------------------------------------------- Android: manifest

const manifestPermissionsAndLinks: Check = (ctx, report) => {
  const { manifest, application } = parseManifest(ctx.read(APP_MANIFEST));
  const permissions = new Set(
    children(manifest, 'uses-permission').map((node) => attr(node, 'android:name')),
  );
  // The permission's name is taken from React Native's own source, the place run-time requests get
  // it from, rather than being spelled out here.
  const rnPermissions = ctx.library('react-native/Libraries/PermissionsAndroid/PermissionsAndroid.js');
  // The push adapter asks for this one at run time; an undeclared permission is denied unasked.
  const postNotifications = stated(
    rnPermissions,
    /POST_NOTIFICATIONS: '([^']+)'/,
    'the notification permission',
  );
  for (const permission of ['android.permission.INTERNET', postNotifications]) {
    if (!permissions.has(permission)) report(APP_MANIFEST, `uses-permission ${permission} is missing`);
  }

  const activities = children(application, 'activity');
  const linkFilter = activities.some((activity) =>
    children(activity, 'intent-filter').some((filter) => {
      // The action, both categories and the scheme have to be found in the same intent-filter.
      // Android matches a link against one filter at a time, so the parts spread over two filters
      // would not open the app.
      const actions = children(filter, 'action').map((node) => attr(node, 'android:name'));
      const categories = children(filter, 'category').map((node) => attr(node, 'android:name'));
      const schemes = children(filter, 'data').map((node) => attr(node, 'android:scheme'));
      return (
        actions.includes('android.intent.action.VIEW') &&
        categories.includes('android.intent.category.DEFAULT') &&
        categories.includes('android.intent.category.BROWSABLE') &&
        schemes.includes(SCHEME)
      );
    }),
  );
  if (!linkFilter) {
    report(
      APP_MANIFEST,
      `no activity takes VIEW/BROWSABLE links of the app's scheme "${SCHEME}" (src/common/commands/vocabulary.ts)`,
    );
  }
};

const manifestNotifications: Check = (ctx, report) => {
  const { application } = parseManifest(ctx.read(APP_MANIFEST));
  // Maps each meta-data name to its android:resource. An entry that carries android:value instead
  // maps to undefined and is then reported as missing.
  const metaData = new Map(
    children(application, 'meta-data').map((node) => [
      attr(node, 'android:name'),
      attr(node, 'android:resource'),
    ]),
  );
  const icon = `@drawable/${NOTIFICATION_ICON}`;
  const firebaseKey = stated(
    ctx.library('@react-native-firebase/messaging/plugin/src/android/setupFirebaseNotifationIcon.ts'),
    /'(com\.google\.firebase\.messaging\.default_notification_icon)'/,
    "Firebase's notification icon key",
  );
  // Each library reads its default icon from a meta-data key of its own, so both keys have to name
  // the same drawable; otherwise the icon would depend on which library draws the notification.
  const keys: Array<[string, string]> = [[firebaseKey, 'React Native Firebase']];
  const expoBuilder = join(
    ctx.modules,
    'expo-notifications/android/src/main/java/expo/modules/notifications/notifications/presentation/builders/ExpoNotificationBuilder.kt',
  );
  // expo-notifications is optional: its key is demanded only when its source is installed.
  if (existsSync(expoBuilder)) {
    keys.push([
      stated(
        readFileSync(expoBuilder, 'utf8'),
        /META_DATA_DEFAULT_ICON_KEY: String =\s*"([^"]+)"/,
        "expo-notifications' icon key",
      ),
      'expo-notifications',
    ]);
  }
  for (const [key, who] of keys) {
    const resource = metaData.get(key);
    if (resource !== icon)
      report(APP_MANIFEST, `meta-data ${key} is ${resource ?? 'missing'}; ${who} must draw ${icon}`);
  }
  // Looks only in the unqualified drawable folder, for a vector or bitmap file of that name. One
  // file is enough.
  const drawable = ['xml', 'png', 'webp'].some((ext) =>
    existsSync(join(ctx.root, `android/app/src/main/res/drawable/${NOTIFICATION_ICON}.${ext}`)),
  );
  if (!drawable) report(`android/app/src/main/res/drawable`, `no drawable ${NOTIFICATION_ICON}`);

  // Only one Firebase messaging service may take push messages: React Native Firebase's.
  const expoManifestPath = join(ctx.modules, 'expo-notifications/android/src/main/AndroidManifest.xml');
  // Without expo-notifications there is no second service to remove, and the check is done.
  if (!existsSync(expoManifestPath)) return;
  const expoGradle = ctx.library('expo-notifications/android/build.gradle');
  const namespace = stated(expoGradle, /namespace\s*=?\s*["']([\w.]+)["']/, "expo-notifications' namespace");
  // Services are picked by the action they listen for, not by name, so one that the library
  // renames or adds is still covered.
  const expoServices = children(
    parseManifest(readFileSync(expoManifestPath, 'utf8')).application,
    'service',
  ).filter((service) =>
    children(service, 'intent-filter').some((filter) =>
      children(filter, 'action').some(
        (node) => attr(node, 'android:name') === 'com.google.firebase.MESSAGING_EVENT',
      ),
    ),
  );
  // tools:node="remove" tells the manifest merger to drop the library's element of the same name
  // from the merged manifest.
  const removed = new Set(
    children(application, 'service')
      .filter((service) => attr(service, 'tools:node') === 'remove')
      .map((service) => attr(service, 'android:name')),
  );
  for (const service of expoServices) {
    const name = attr(service, 'android:name') ?? '';
    // A name with a leading dot is relative to the library's namespace: a.b and .C give a.b.C. The
    // app's manifest has to state this full name, because a leading dot there would refer to the
    // app's own namespace.
    const full = name.startsWith('.') ? `${namespace}${name}` : name;
    if (!removed.has(full)) {
      report(
        APP_MANIFEST,
        `${full} is not removed (tools:node="remove"): it competes with React Native Firebase for push messages`,
      );
    }
  }
};

const firebaseJsonChannel: Check = (ctx, report) => {
  const config = JSON.parse(ctx.read('firebase.json')) as { 'react-native'?: Record<string, unknown> };
  const channel = config['react-native']?.messaging_android_notification_channel_id;
  // The expected id comes from the same constant the app's code uses. A firebase.json without the
  // react-native section or the key gives undefined, which is reported too.
  if (channel !== HIGH_IMPORTANCE_CHANNEL.id) {
    report(
      'firebase.json',
      `messaging_android_notification_channel_id is ${JSON.stringify(channel)}; background notifications must use "${HIGH_IMPORTANCE_CHANNEL.id}"`,
    );
  }
};

// ---------------------------------------------------------------- iOS: Info.plist

const infoPlist: Check = (ctx, report) => {
  const info = plist.parse(ctx.read(INFO_PLIST)) as {
    CFBundleURLTypes?: Array<{ CFBundleURLSchemes?: string[] }>;
    UIBackgroundModes?: string[];
  };
  // Schemes can be spread over several URL types; being listed in one of them is enough. An
  // Info.plist without the key gives an empty list.
  const schemes = (info.CFBundleURLTypes ?? []).flatMap((type) => type.CFBundleURLSchemes ?? []);
  if (!schemes.includes(SCHEME)) {
    report(INFO_PLIST, `CFBundleURLTypes has no scheme "${SCHEME}" (src/common/commands/vocabulary.ts)`);
  }
  // React Native Firebase delivers background messages through this app delegate method, which
  // iOS calls only for apps with the remote-notification background mode.
  const delegate = ctx.library(
    '@react-native-firebase/messaging/ios/RNFBMessaging/RNFBMessaging+AppDelegate.m',
  );
  // The background mode is demanded only as long as the installed library still implements this
  // delegate method. The white space in the pattern allows the declaration to be broken over two
  // lines.
  if (/didReceiveRemoteNotification:\(NSDictionary \*\)userInfo\s+fetchCompletionHandler/.test(delegate)) {
    if (!(info.UIBackgroundModes ?? []).includes('remote-notification')) {
      report(
        INFO_PLIST,
        'UIBackgroundModes lacks remote-notification: background messages never reach JavaScript',
      );
    }
  }
};

// ---------------------------------------------------------------- iOS: React Native's symbols

const iosSymbols: Check = (ctx, report) => {
  // No Swift or Objective-C compiler runs here: the app's calls are held against the headers.
  const index = indexHeaders(reactNativeHeaders(join(ctx.modules, 'react-native')));
  const dir = join(ctx.root, 'ios/InkberryDeve');
  // Takes the files that lie directly in the app's folder; subfolders are not searched.
  const sources = readdirSync(dir)
    .filter((name) => /\.(swift|m|mm)$/.test(name))
    .map((name) => ({ file: `ios/InkberryDeve/${name}`, text: readFileSync(join(dir, name), 'utf8') }));
  for (const { file, message } of checkIosSymbols(sources, index)) report(file, message);
};

// ---------------------------------------------------------------- ids and the app's own modules

const packageIds: Check = (ctx, report) => {
  const { androidApplicationId, iosBundleId } = defaultBuildSettings;
  const appGradle = withoutSlashComments(ctx.read(APP_GRADLE));
  // Both keys must equal the build settings' id, which also decides the folder in KOTLIN_DIR.
  for (const key of ['applicationId', 'namespace']) {
    const value = new RegExp(`${key}\\s+["']([^"']+)["']`).exec(appGradle)?.[1];
    if (value !== androidApplicationId) {
      report(
        APP_GRADLE,
        `${key} is ${value ?? 'missing'}; the build settings say ${androidApplicationId} (src/common/settings.ts)`,
      );
    }
  }
  // The project file repeats the identifier for each build configuration, and all of them have to
  // agree, so that a debug build does not pass while a release build has another id. The quotes
  // are optional in this format.
  const ids = [...ctx.read(PBXPROJ).matchAll(/PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g)].map((m) => m[1]);
  // The empty list needs its own test, because some() is false for it.
  if (ids.length === 0 || ids.some((id) => id !== iosBundleId)) {
    report(
      PBXPROJ,
      `PRODUCT_BUNDLE_IDENTIFIER is ${[...new Set(ids)].join(', ') || 'missing'}; the build settings say ${iosBundleId} (src/common/settings.ts)`,
    );
  }
  // The native side starts the JavaScript app by this name, so both entry points below must use it
  // exactly. It goes into the patterns unescaped and should hold only letters and digits.
  const appName = (JSON.parse(ctx.read('app.json')) as { name: string }).name;
  const activity = withoutSlashComments(ctx.read(`${KOTLIN_DIR}/MainActivity.kt`));
  // The part before the equals sign skips a return type, as in getMainComponentName(): String =
  // "Name". The name is recognised in this one-expression form.
  if (!new RegExp(`getMainComponentName\\(\\)[^=]*=\\s*"${appName}"`).test(activity)) {
    report(`${KOTLIN_DIR}/MainActivity.kt`, `the main component is not "${appName}" (app.json)`);
  }
  const scene = withoutSlashComments(ctx.read('ios/InkberryDeve/SceneDelegate.swift'));
  if (!new RegExp(`withModuleName:\\s*"${appName}"`).test(scene)) {
    report(
      'ios/InkberryDeve/SceneDelegate.swift',
      `React Native is not started with the module "${appName}" (app.json)`,
    );
  }
};

/** Whether the app target's Sources build phase compiles `file` (a file reference alone does not). */
function compiled(project: string, file: string): boolean {
  // Uses the first Sources phase in the project text. Its entries carry a comment with the file
  // name, and matching from the comment's opening mark keeps Other.m from being taken for
  // MyOther.m. Without such a phase the answer is false.
  const phase = /isa = PBXSourcesBuildPhase;[\s\S]*?files = \(([\s\S]*?)\);/.exec(project)?.[1] ?? '';
  return phase.includes(`/* ${file} in Sources */`);
}

const ownModules: Check = (ctx, report) => {
  const system = ctx.source('native/adapters/system.ts');
  // The names the system adapter looks the modules up by.
  const androidName = stated(system, /(\w+)\?: \{ finishActivity/, 'the Android module name');
  // Each module name is the word in front of a type that begins with a given member, here exit?.
  // If that member no longer comes first in the adapter's type, the pattern stops matching and the
  // check throws.
  const iosName = stated(system, /(\w+)\?: \{ exit\?/, 'the iOS module name');
  const module = withoutSlashComments(ctx.read(`${KOTLIN_DIR}/InkberryActivityModule.kt`));
  if (
    !new RegExp(`const val NAME = "${androidName}"`).test(module) ||
    !/fun finishActivity\(\)/.test(module)
  ) {
    report(
      `${KOTLIN_DIR}/InkberryActivityModule.kt`,
      `no module "${androidName}" with finishActivity() for the system adapter`,
    );
  }
  // The package constants the package-information adapter reads from the same two modules.
  const keys = [
    ...stated(
      ctx.source('native/adapters/package_info.ts'),
      /interface PackageConstants \{([^}]*)\}/,
      'the package constants',
    ).matchAll(/(\w+)\?:/g),
  ].map((m) => m[1]!);
  const objcModule = withoutSlashComments(ctx.read(`ios/InkberryDeve/${iosName}.m`));
  // The same keys have to appear as quoted strings on both platforms, since one adapter reads them
  // from whichever module is present.
  for (const [file, text, method] of [
    [`${KOTLIN_DIR}/InkberryActivityModule.kt`, module, 'override fun getConstants()'],
    [`ios/InkberryDeve/${iosName}.m`, objcModule, '- (NSDictionary *)constantsToExport'],
  ] as const) {
    const missing = keys.filter((key) => !text.includes(`"${key}"`));
    // The method is tested as well as the keys. When only the method is absent, no key is missing
    // and the message lists them all.
    if (!text.includes(method) || missing.length > 0) {
      report(
        file,
        `no package constants ${missing.join(', ') || keys.join(', ')} for the package-information adapter`,
      );
    }
  }
  const application = withoutSlashComments(ctx.read(`${KOTLIN_DIR}/MainApplication.kt`));
  if (!/add\(InkberryActivityPackage\(\)\)/.test(application)) {
    report(`${KOTLIN_DIR}/MainApplication.kt`, 'InkberryActivityPackage is not added to the package list');
  }
  const objc = ctx.read(`ios/InkberryDeve/${iosName}.m`);
  if (!new RegExp(`@implementation ${iosName}`).test(objc) || !/RCT_EXPORT_MODULE\(\)/.test(objc)) {
    report(`ios/InkberryDeve/${iosName}.m`, `no exported module ${iosName} for the system adapter`);
  }
  // A source file that exists on disk but is not in the build phase would leave the module out of
  // the app.
  if (!compiled(ctx.read(PBXPROJ), `${iosName}.m`)) {
    report(PBXPROJ, `${iosName}.m is not compiled into the app`);
  }
};

/** The argument list of each `RCT_EXPORT_METHOD(...)` in Objective-C source, by the method's JavaScript name. */
function exportedMethods(objc: string): Map<string, string> {
  const methods = new Map<string, string>();
  // The end of the list is found by counting parentheses, because the argument types have their
  // own. Comments must be stripped beforehand, or a parenthesis inside one would upset the count.
  for (const start of objc.matchAll(/RCT_EXPORT_METHOD\(\s*(\w+)/g)) {
    let depth = 1;
    // Starts just behind the macro's own opening parenthesis, which is why the depth begins at 1.
    let i = start.index! + 'RCT_EXPORT_METHOD('.length;
    for (; i < objc.length && depth > 0; i++) {
      if (objc[i] === '(') depth++;
      else if (objc[i] === ')') depth--;
    }
    // The loop stops one past the closing parenthesis, so i - 1 leaves it out.
    // RCT_EXPORT_METHOD(open:(NSString *)url) is stored under open as "open:(NSString *)url".
    methods.set(start[1]!, objc.slice(start.index! + 'RCT_EXPORT_METHOD('.length, i - 1));
  }
  return methods;
}

const browserModule: Check = (ctx, report) => {
  // The adapter's module (src/native/adapters/in_app_browser.ts): its name and the promise
  // methods it calls, each with the arguments it passes.
  const adapter = ctx.source('native/adapters/in_app_browser.ts');
  const name = stated(adapter, /IN_APP_BROWSER_MODULE = '(\w+)'/, 'the browser module name');
  // The interface is taken up to the first closing brace at the start of a line, so braces of
  // indented members do not end it early.
  const declared = stated(
    adapter,
    /interface InAppBrowserModule \{([\s\S]*?)\n\}/,
    'the browser module interface',
  );
  const file = `ios/InkberryDeve/${name}.m`;
  const objc = withoutSlashComments(ctx.read(file));
  // The word boundary keeps a class whose name only begins with the module's name from passing.
  if (!new RegExp(`@implementation ${name}\\b`).test(objc) || !/RCT_EXPORT_MODULE\(\)/.test(objc)) {
    report(file, `no exported module ${name} for the browser adapter`);
  }
  const exported = exportedMethods(objc);
  // Goes through the interface's one-line methods that return a promise; other members are not
  // compared.
  for (const m of declared.matchAll(/^\s*(\w+)\(([^)]*)\):\s*Promise</gm)) {
    const method = m[1]!;
    // Counts commas: "url: string, title: string" gives 2, and an empty list is handled apart
    // because splitting it would give 1. A parameter's type must not contain a comma of its own.
    const wanted = m[2]!.trim() === '' ? 0 : m[2]!.split(',').length;
    const signature = exported.get(method);
    if (signature === undefined) {
      report(file, `${method} is not exported (RCT_EXPORT_METHOD): the browser adapter calls it`);
      continue;
    }
    // A promise method ends in a resolve and a reject block; JavaScript passes the others.
    const args = [...signature.matchAll(/:\s*\(([^)]*)\)/g)].map((a) => a[1]!.trim());
    // With one argument followed by the two blocks, args has 3 entries and 3 - 2 = 1 is compared
    // with what the adapter passes. With fewer than two entries at least one block is undefined,
    // and the method is reported.
    const [resolveBlock, rejectBlock] = args.slice(-2);
    // The reject block is matched at its end only, so a qualifier in front of the type, such as
    // __unused, is accepted there.
    if (resolveBlock !== 'RCTPromiseResolveBlock' || !/RCTPromiseRejectBlock$/.test(rejectBlock ?? '')) {
      report(file, `${method} returns no promise (resolve and reject blocks last): the adapter waits for it`);
    } else if (args.length - 2 !== wanted) {
      report(file, `${method} takes ${args.length - 2} argument(s); the browser adapter passes ${wanted}`);
    }
  }
  const project = ctx.read(PBXPROJ);
  if (!compiled(project, `${name}.m`)) {
    report(PBXPROJ, `${name}.m is not compiled into the app`);
  }
  // System frameworks the module imports link through clang modules, unless listed in the project.
  for (const framework of new Set([...objc.matchAll(/#import <(\w+)\/\1\.h>/g)].map((f) => f[1]!))) {
    // React comes from the pods; every app links UIKit and Foundation.
    if (['React', 'UIKit', 'Foundation'].includes(framework)) continue;
    // A framework passes if it is listed in the Frameworks phase, or if each occurrence of the
    // setting in the project says YES. A project that never mentions the setting counts as not
    // having it switched on.
    const modules = [...project.matchAll(/CLANG_ENABLE_MODULES = (\w+);/g)].map((v) => v[1]);
    const listed = new RegExp(`${framework}\\.framework in Frameworks`).test(project);
    if (!listed && (modules.length === 0 || modules.some((value) => value !== 'YES'))) {
      report(
        PBXPROJ,
        `${framework}.framework is neither linked nor autolinked (CLANG_ENABLE_MODULES = YES) for ${name}.m`,
      );
    }
  }
};

/**
 * The registry runDoctor works through: a check that is not listed here does not run. The key is
 * the name printed when a check throws, and the order of the entries is the order of the findings.
 * The checks do not depend on one another.
 */
export const CHECKS: Readonly<Record<string, Check>> = {
  podfileLinkage,
  googleSignInDependencyManager,
  iosDeploymentTarget,
  iosWithoutExpo,
  gradlePlugins,
  androidExpoModules,
  expoModuleVersions,
  androidToolchain,
  patchedPackages,
  manifestPermissionsAndLinks,
  manifestNotifications,
  firebaseJsonChannel,
  infoPlist,
  iosSymbols,
  packageIds,
  ownModules,
  browserModule,
};

/** Every mismatch between the native projects under `root` and what the libraries require. */
export function runDoctor({
  root,
  modules = join(root, 'node_modules'),
  sources = join(root, 'src'),
}: DoctorPaths): Mismatch[] {
  const found: Mismatch[] = [];
  // One context serves all checks. It holds only paths and readers, so no check can affect a later
  // one through it.
  const ctx: Context = {
    root,
    modules,
    sources,
    read: reader(root),
    library: reader(modules),
    source: reader(sources),
  };
  for (const [name, check] of Object.entries(CHECKS)) {
    // The try stands inside the loop so that a check that throws costs only its own remaining
    // steps: what it had already reported is kept, and the next check still runs.
    try {
      check(ctx, (file, message) => found.push({ file, message }));
    } catch (error) {
      if (error instanceof MissingFile) {
        // A relative path that begins with .. leads out of the root, as with a modules directory
        // elsewhere. Such a file is shown by the path that was tried, which is easier to find than
        // a chain of parent steps.
        const inProject = !relative(root, error.path).startsWith('..');
        found.push({
          file: inProject ? relative(root, error.path) : error.path,
          message: `missing (needed by the ${name} check)`,
        });
      } else {
        // Reached by a requirement that stated could not read, by invalid JSON and the like. It
        // counts as a mismatch, so a check that could not finish does not pass unnoticed.
        found.push({
          file: '(doctor)',
          message: `${name}: ${error instanceof Error ? error.message : String(error)}`,
        });
      }
    }
  }
  return found;
}

function option(argv: readonly string[], name: string): string | undefined {
  const i = argv.indexOf(name);
  // A flag that is absent, or that is the last argument with no value behind it, gives undefined,
  // and the caller falls back to its default.
  return i < 0 ? undefined : argv[i + 1];
}

// Runs only when the script is started directly, so runDoctor and CHECKS can be imported without
// printing or ending the process.
if (require.main === module) {
  const argv = process.argv.slice(2);
  // The default is the parent of the script's own folder and does not depend on where the command
  // is run; a directory given on the command line is resolved against the current one.
  const root = resolve(option(argv, '--root') ?? join(__dirname, '..'));
  const modules = option(argv, '--modules');
  // The key is left out when the flag is not given, so runDoctor derives the modules directory
  // from the root.
  const found = runDoctor({ root, ...(modules !== undefined && { modules: resolve(modules) }) });
  for (const { file, message } of found) process.stdout.write(`native doctor: ${file}: ${message}\n`);
  if (found.length > 0) {
    process.stdout.write(`native doctor: ${found.length} mismatch(es)\n`);
    // The exit code is what makes the npm script, and a build that calls it, fail. It also ends
    // the run before the success line below.
    process.exit(1);
  }
  process.stdout.write(`native doctor: ${Object.keys(CHECKS).length} checks, no mismatch\n`);
}
