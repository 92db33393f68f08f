/*
 * Runs the project doctor over a temporary copy of the native projects and compares its findings
 * with the expected lines. The untouched copy must give no findings; after that, each table row
 * makes one small edit to one file and states the finding it must cause. The copy is made anew for
 * each test and deleted afterwards, so edits reach neither the checkout nor the next test.
 * Libraries and app sources are read from the checkout itself, which means the expected messages
 * depend on the installed versions.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { runDoctor } from '../../../scripts/native_doctor';

const ROOT = resolve(__dirname, '../../..');
/**
 * What has to be editable lives in the copy, under the same relative paths as in the checkout, so
 * the findings name files the way a developer knows them. node_modules and src are not copied,
 * because runDoctor takes their locations separately.
 */
const PROJECT_FILES = [
  'android',
  'ios',
  'app.json',
  'firebase.json',
  'package.json',
  'patches',
  'react-native.config.js',
];

/** A copy of the native projects, checked against the installed libraries and the app's sources. */
function copyOfProject(): string {
  // mkdtempSync adds a random suffix to the prefix, so parallel runs do not share a folder.
  const dir = mkdtempSync(join(tmpdir(), 'native-doctor-'));
  for (const file of PROJECT_FILES) {
    cpSync(join(ROOT, file), join(dir, file), {
      recursive: true,
      // Generated folders are skipped to keep the copy small. The name must fill a whole path
      // segment: android/app/build is left out, but android/app/build.gradle is kept, since a dot
      // follows the name there instead of a separator or the end.
      filter: (path) => !/[/\\](build|\.gradle|Pods)([/\\]|$)/.test(path),
    });
  }
  return dir;
}

/**
 * Flattens each finding to "file: message", the form the expected patterns are written in; those
 * that begin with ^ check the file name as well. Only root points at the copy, while modules and
 * sources stay with the checkout.
 */
const doctor = (root: string) =>
  runDoctor({ root, modules: join(ROOT, 'node_modules'), sources: join(ROOT, 'src') }).map(
    ({ file, message }) => `${file}: ${message}`,
  );

const KOTLIN = 'android/app/src/main/java/com/quarto/inkberryglobal/global_devoriveradu_app';

describe('the native doctor', () => {
  let root: string;
  // edit writes into this folder, so a copy shared between tests would carry one row's change into
  // the next and raise its number of findings.
  beforeEach(() => (root = copyOfProject()));
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  // Changes one file of the copy. A string pattern replaces only its first occurrence, which the
  // bundle id row relies on: one of the identifiers becomes org.example.app, another keeps its
  // value, and the finding lists both. In the replacement text $1 stands for the captured group,
  // as in the notification icon row, where it puts the start of the attribute back.
  function edit(file: string, from: string | RegExp, to: string): void {
    const path = join(root, file);
    const before = readFileSync(path, 'utf8');
    const after = before.replace(from, to);
    // An edit that matches nothing would leave a sound project, and the row would then fail as if
    // the doctor had overlooked something. Throwing here points at the outdated pattern instead.
    if (after === before) throw new Error(`fixture edit did not apply to ${file}`);
    writeFileSync(path, after);
  }

  // The baseline for the table: because the unedited copy yields an empty list, a finding in a row
  // below can be put down to that row's edit.
  it('finds nothing wrong with the project as it is', () => {
    expect(doctor(root)).toEqual([]);
  });

  // Each row names a file, the text to replace and the finding to expect; also holds a second
  // finding where one edit upsets two checks. Lowering the iOS target to 14.0, for example, falls
  // below the 15.0 that two libraries ask for, and gives a line for each. The from texts quote the
  // project as it stands and many patterns quote installed versions, so an upgrade usually means
  // updating both: the ndkVersion row expects 27.1.12297006 to be reported against React Native's
  // 28.2.13676358.
  it.each([
    {
      what: 'static pod linkage',
      file: 'ios/Podfile',
      from: ':linkage => :dynamic',
      to: ':linkage => :static',
      line: /^ios\/Podfile: use_frameworks! :linkage => :static; .* needs :dynamic \(firebase_spm\.rb\)$/,
    },
    {
      what: 'Google sign-in on pods beside Firebase on SPM',
      file: 'ios/Podfile',
      from: "$RNGoogleSigninDependencyManager = 'spm'",
      to: "$RNGoogleSigninDependencyManager = 'cocoapods'",
      line: /^ios\/Podfile: \$RNGoogleSigninDependencyManager is 'cocoapods'; .* must be 'spm'/,
    },
    {
      what: 'an iOS target below what the libraries need',
      file: 'ios/Podfile',
      from: 'platform :ios, min_ios_version_supported',
      to: "platform :ios, '14.0'",
      line: /^ios\/Podfile: iOS 14\.0 is below 15\.0, which React Native Firebase/,
      // Google sign-in over SPM needs 15.0 as well: one line each.
      also: /^ios\/Podfile: iOS 14\.0 is below 15\.0, which Google sign-in over SPM/,
    },
    {
      what: 'Expo modules on iOS',
      file: 'ios/Podfile',
      from: '  config = use_native_modules!',
      to: '  use_expo_modules!\n  config = use_native_modules!',
      line: /^ios\/Podfile: use_expo_modules! links expo-notifications on iOS/,
    },
    {
      what: 'an older google-services plugin',
      file: 'android/build.gradle',
      from: 'google-services:4.5.0',
      to: 'google-services:4.4.2',
      line: /^android\/build\.gradle: com\.google\.gms:google-services is 4\.4\.2; React Native Firebase declares 4\.5\.0/,
    },
    {
      what: "an NDK older than React Native's",
      file: 'android/build.gradle',
      from: 'ndkVersion = "28.2.13676358"',
      to: 'ndkVersion = "27.1.12297006"',
      line: /^android\/build\.gradle: ndkVersion is 27\.1\.12297006; React Native declares 28\.2\.13676358 \(react-native\/gradle\/libs\.versions\.toml\)$/,
    },
    {
      what: "a Kotlin older than React Native's",
      file: 'android/build.gradle',
      from: 'kotlinVersion = "2.3.21"',
      to: 'kotlinVersion = "2.2.0"',
      line: /^android\/build\.gradle: kotlinVersion is 2\.2\.0; React Native declares 2\.3\.21/,
    },
    {
      what: 'Expo modules of another SDK linked from their prebuilt AARs',
      file: 'package.json',
      from: '"buildFromSource": [\n          "expo-.*"\n        ]',
      to: '"buildFromSource": []',
      line: /^package\.json: expo-application 58\.1\.2 is not the ~59\.0\.0 that expo 59\.0\.1 is built with .* \(expo\.autolinking\.android\.buildFromSource\)$/,
      also: /^package\.json: expo-notifications 58\.1\.12 is not the ~59\.0\.1 that expo 59\.0\.1 is built with/,
    },
    {
      what: 'a range for the patched web view',
      file: 'package.json',
      from: '"react-native-webview": "17.1.0"',
      to: '"react-native-webview": "^17.1.0"',
      line: /^package\.json: react-native-webview is asked for as \^17\.1\.0; patches\/react-native-webview\+17\.1\.0\.patch is for 17\.1\.0 exactly$/,
    },
    {
      what: 'patch-package passing when a patch fails',
      file: 'package.json',
      from: '"postinstall": "patch-package --error-on-fail"',
      to: '"postinstall": "patch-package"',
      line: /^package\.json: postinstall does not run patch-package --error-on-fail/,
    },
    {
      what: 'no notification permission',
      file: 'android/app/src/main/AndroidManifest.xml',
      from: '<uses-permission android:name="android.permission.POST_NOTIFICATIONS" />',
      to: '',
      line: /^android\/app\/src\/main\/AndroidManifest\.xml: uses-permission android\.permission\.POST_NOTIFICATIONS is missing$/,
    },
    {
      what: 'links of another scheme',
      file: 'android/app/src/main/AndroidManifest.xml',
      from: '<data android:scheme="devoriveradu" />',
      to: '<data android:scheme="devoriveradu-old" />',
      line: /AndroidManifest\.xml: no activity takes VIEW\/BROWSABLE links of the app's scheme "devoriveradu"/,
    },
    {
      what: "expo-notifications' own Firebase service left in",
      file: 'android/app/src/main/AndroidManifest.xml',
      from: 'tools:node="remove"',
      to: '',
      line: /ExpoFirebaseMessagingService is not removed/,
    },
    {
      what: 'another notification icon for expo-notifications',
      file: 'android/app/src/main/AndroidManifest.xml',
      from: /(expo\.modules\.notifications\.default_notification_icon"\s+android:resource=)"@drawable\/ic_push_noti"/,
      to: '$1"@drawable/ic_launcher"',
      line: /meta-data expo\.modules\.notifications\.default_notification_icon is @drawable\/ic_launcher; expo-notifications must draw @drawable\/ic_push_noti/,
    },
    {
      what: 'no background push mode',
      file: 'ios/InkberryDeve/Info.plist',
      from: '<string>remote-notification</string>',
      to: '<string>fetch</string>',
      line: /^ios\/InkberryDeve\/Info\.plist: UIBackgroundModes lacks remote-notification/,
    },
    {
      what: 'no URL type for the scheme',
      file: 'ios/InkberryDeve/Info.plist',
      from: '<string>devoriveradu</string>',
      to: '<string>devoriveradux</string>',
      line: /^ios\/InkberryDeve\/Info\.plist: CFBundleURLTypes has no scheme "devoriveradu"/,
    },
    {
      what: 'a Swift call React Native does not declare',
      file: 'ios/InkberryDeve/SceneDelegate.swift',
      from: 'openURLContexts: URLContexts)',
      to: 'openURLs: URLContexts)',
      line: /^ios\/InkberryDeve\/SceneDelegate\.swift: RCTLinkingManager\.scene\(_:openURLs:\) is not declared for RCTLinkingManager in React Native's headers$/,
    },
    {
      what: 'a Swift call on what a React Native method returns, with another label',
      file: 'ios/InkberryDeve/AppDelegate.swift',
      from: 'jsBundleURL(forBundleRoot:',
      to: 'jsBundleURL(forRoot:',
      line: /^ios\/InkberryDeve\/AppDelegate\.swift: RCTBundleURLProvider\.jsBundleURL\(forRoot:\) is not declared/,
    },
    {
      what: 'a React Native class that does not exist',
      file: 'ios/InkberryDeve/AppDelegate.swift',
      from: 'RCTAppDependencyProvider()',
      to: 'RCTAppDependencyProviders()',
      line: /^ios\/InkberryDeve\/AppDelegate\.swift: RCTAppDependencyProviders is not declared in React Native's headers$/,
    },
    {
      what: 'an Objective-C macro React Native does not define',
      file: 'ios/InkberryDeve/InkberryProcess.m',
      from: 'RCT_EXPORT_MODULE()',
      to: 'RCT_EXPORT_MODULES()',
      line: /^ios\/InkberryDeve\/InkberryProcess\.m: RCT_EXPORT_MODULES is not defined in React Native's headers$/,
      // The module the system adapter needs is not exported either.
      also: /^ios\/InkberryDeve\/InkberryProcess\.m: no exported module InkberryProcess for the system adapter$/,
    },
    {
      what: 'an Objective-C block type React Native does not declare',
      file: 'ios/InkberryDeve/InkberryBrowser.m',
      from: 'RCTPromiseResolveBlock',
      to: 'RCTPromiseResolver',
      line: /^ios\/InkberryDeve\/InkberryBrowser\.m: RCTPromiseResolver is not declared in React Native's headers$/,
      also: /^ios\/InkberryDeve\/InkberryBrowser\.m: open returns no promise \(resolve and reject blocks last\)/,
    },
    {
      what: 'a browser method the adapter calls and the module does not export',
      file: 'ios/InkberryDeve/InkberryBrowser.m',
      from: 'RCT_EXPORT_METHOD(openAuth :',
      to: 'RCT_EXPORT_METHOD(openAuthSession :',
      line: /^ios\/InkberryDeve\/InkberryBrowser\.m: openAuth is not exported \(RCT_EXPORT_METHOD\): the browser adapter calls it$/,
    },
    {
      what: 'a browser method with fewer arguments than the adapter passes',
      file: 'ios/InkberryDeve/InkberryBrowser.m',
      from: ' ephemeral : (BOOL)ephemeral',
      to: '',
      line: /^ios\/InkberryDeve\/InkberryBrowser\.m: openAuth takes 2 argument\(s\); the browser adapter passes 3$/,
    },
    {
      what: 'the browser module referenced but left out of the Sources phase',
      file: 'ios/InkberryDeve.xcodeproj/project.pbxproj',
      from: /\n\t+A1B2C3D92F00000100A1B2C3 \/\* InkberryBrowser\.m in Sources \*\/,/,
      to: '',
      line: /project\.pbxproj: InkberryBrowser\.m is not compiled into the app$/,
    },
    {
      what: 'the browser frameworks without clang modules',
      file: 'ios/InkberryDeve.xcodeproj/project.pbxproj',
      from: 'CLANG_ENABLE_MODULES = YES;',
      to: 'CLANG_ENABLE_MODULES = NO;',
      line: /project\.pbxproj: AuthenticationServices\.framework is neither linked nor autolinked/,
      also: /project\.pbxproj: SafariServices\.framework is neither linked nor autolinked/,
    },
    {
      what: 'another bundle id',
      file: 'ios/InkberryDeve.xcodeproj/project.pbxproj',
      from: 'PRODUCT_BUNDLE_IDENTIFIER = com.devoriveradu.global.ios;',
      to: 'PRODUCT_BUNDLE_IDENTIFIER = org.example.app;',
      line: /project\.pbxproj: PRODUCT_BUNDLE_IDENTIFIER is org\.example\.app, com\.devoriveradu\.global\.ios; the build settings say com\.devoriveradu\.global\.ios/,
    },
    {
      what: 'another application id',
      file: 'android/app/build.gradle',
      from: 'applicationId "com.quarto.inkberryglobal.global_devoriveradu_app"',
      to: 'applicationId "com.example.app"',
      line: /^android\/app\/build\.gradle: applicationId is com\.example\.app; the build settings say com\.quarto\.inkberryglobal\.global_devoriveradu_app/,
    },
    {
      what: 'another background notification channel',
      file: 'firebase.json',
      from: '"high_importance_channel"',
      to: '"fcm_fallback_notification_channel"',
      line: /^firebase\.json: messaging_android_notification_channel_id is "fcm_fallback_notification_channel"/,
    },
    {
      what: 'the activity module left out of the package list',
      file: `${KOTLIN}/MainApplication.kt`,
      from: 'add(InkberryActivityPackage())',
      to: '',
      line: /MainApplication\.kt: InkberryActivityPackage is not added to the package list$/,
    },
  ] as Array<{ what: string; file: string; from: string | RegExp; to: string; line: RegExp; also?: RegExp }>)(
    'reports $what in one line',
    ({ file, from, to, line, also }) => {
      // The edit comes first because the doctor reads the files from disk when it runs.
      edit(file, from, to);
      const found = doctor(root);
      // The exact count matters as much as the text: an extra line would mean that another check
      // reacts to the same edit, and that one mistake is reported twice.
      expect(found).toHaveLength(also ? 2 : 1);
      // Findings are compared by position, so the order in which the doctor reports is part of the
      // expectation: line has to come first and also second. A row without also ends with this
      // check.
      expect(found[0]).toMatch(line);
      if (also) expect(found[1]).toMatch(also);
    },
  );

  it('reports a project file it needs and cannot find', () => {
    // Other rows show that the background modes and the URL scheme are both read from this file.
    // With it gone, the result must still be a single line, which names the file and the check
    // that needs it, and not a thrown error or one complaint for each value that could not be
    // read.
    rmSync(join(root, 'ios/InkberryDeve/Info.plist'));
    expect(doctor(root)).toEqual(['ios/InkberryDeve/Info.plist: missing (needed by the infoPlist check)']);
  });
});
