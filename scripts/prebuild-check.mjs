#!/usr/bin/env node
// Proves what can be proved about the phone builds without the Android SDK or
// Xcode: `expo prebuild` generates both native projects from our app config,
// offline, and the generated files carry every entry the builds depend on.
// Runs on a throw-away copy of the project, so the working tree never gets
// android/ or ios/ folders.
import { execFile } from 'node:child_process';
import { cp, mkdtemp, readFile, rm, symlink, access } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

/**
 * The promise resolves with stdout and stderr, and rejects when the command exits non-zero. No
 * shell is involved, so paths with spaces need no quoting.
 */
const run = promisify(execFile);
/**
 * An ES module has no require of its own; this one resolves packages starting from this script's
 * location.
 */
const require = createRequire(import.meta.url);
const { XML } = require('expo/config-plugins');
const plist = require('@expo/plist').default;

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// What app.config.ts needs to see. Distinct ids prove they come from settings.
export const CHECK_ENV = {
  ANDROID_PACKAGE: 'com.example.plexora.android',
  IOS_BUNDLE_IDENTIFIER: 'com.example.plexora.ios',
  GOOGLE_SERVICES_JSON: './google-services.json.example',
  GOOGLE_SERVICE_INFO_PLIST: './GoogleService-Info.plist.example',
  // A phone build refuses to start without a real project's settings.
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'plexora-check',
  EXPO_PUBLIC_FIREBASE_API_KEY: 'check-api-key',
  EXPO_PUBLIC_FIREBASE_APP_ID: '1:1:android:check',
};

/**
 * Copied into the temporary project under the same relative paths. A new file or folder that
 * app.config.ts reads has to be added here, or the copy will lack it. node_modules is not listed
 * because it is linked instead.
 */
const PROJECT_FILES = [
  'package.json',
  'app.config.ts',
  'src/config',
  'plugins',
  'assets',
  'google-services.json.example',
  'GoogleService-Info.plist.example',
];

const AD_ACTIVITY = 'com.facebook.ads.InterstitialAdActivity';
const FAN_SKADNETWORKS = ['v9wttpbfk9.skadnetwork', 'n38lu8286q.skadnetwork'];

/** Collects failures instead of stopping at the first, so one run names them all. */
function collector() {
  const failures = [];
  return {
    failures,
    // Any truthy value passes, so callers can hand over a found node or a path as it is. The
    // message is built before the call even when the check passes, so its expressions must cope
    // with missing values.
    expect(ok, message) {
      if (!ok) failures.push(message);
    },
  };
}

/**
 * The parsed XML keeps an element's attributes under `$` and its child elements in arrays. A
 * missing node or attribute gives undefined, so a check on it fails with a message instead of
 * throwing.
 */
const attr = (node, name) => node?.$?.[`android:${name}`];

/**
 * True for an intent without a category that has the VIEW action and a data element with exactly
 * this scheme. An intent for https therefore does not count for http, and adding any category
 * disqualifies it.
 */
function viewIntentFor(intent, scheme) {
  return (
    !intent.category &&
    (intent.action ?? []).some((a) => attr(a, 'name') === 'android.intent.action.VIEW') &&
    (intent.data ?? []).some((d) => attr(d, 'scheme') === scheme)
  );
}

/**
 * Checks the generated Android project. `files` maps paths relative to the
 * project root to their text; the manifest must already be parsed.
 */
export function checkAndroid({ manifest, files, env = CHECK_ENV }) {
  // Absent elements become empty objects or lists, and absent files become empty text further
  // down. A badly incomplete project thus yields a list of failures rather than a TypeError at the
  // first gap.
  const { failures, expect } = collector();
  const root = manifest.manifest ?? {};
  const app = root.application?.[0] ?? {};
  const activities = app.activity ?? [];

  // The name is compared as written in the manifest, with its leading dot; a fully qualified class
  // name would not match.
  const main = activities.find((a) => attr(a, 'name') === '.MainActivity');
  expect(main, 'AndroidManifest.xml: no .MainActivity');
  expect(
    attr(main, 'screenOrientation') === 'portrait',
    `AndroidManifest.xml: MainActivity screenOrientation is "${attr(main, 'screenOrientation')}", not "portrait"`,
  );

  const permissions = (root['uses-permission'] ?? []).map((p) => attr(p, 'name'));
  for (const p of ['android.permission.INTERNET', 'android.permission.POST_NOTIFICATIONS']) {
    expect(permissions.includes(p), `AndroidManifest.xml: permission ${p} missing`);
  }

  // The manifest may hold several <queries> elements, so the intents of them all are joined into
  // one list before the search.
  const intents = (root.queries ?? []).flatMap((q) => q.intent ?? []);
  for (const scheme of ['http', 'https', 'mailto']) {
    expect(
      intents.some((i) => viewIntentFor(i, scheme)),
      `AndroidManifest.xml: <queries> has no VIEW intent for ${scheme}: canOpenURL would say no on Android 11+`,
    );
  }

  expect(
    activities.some((a) => attr(a, 'name') === AD_ACTIVITY),
    `AndroidManifest.xml: ad activity ${AD_ACTIVITY} missing`,
  );

  const strings = files['android/app/src/main/res/values/strings.xml'] ?? '';
  expect(
    /<string name="app_name">Plexora<\/string>/.test(strings),
    'strings.xml: app_name is not "Plexora"',
  );

  const rootGradle = files['android/build.gradle'] ?? '';
  const appGradle = files['android/app/build.gradle'] ?? '';
  expect(
    /classpath\s*\(?\s*['"]com\.google\.gms:google-services:/.test(rootGradle),
    'android/build.gradle: Google services Gradle plugin not on the classpath',
  );
  expect(
    /apply plugin:\s*['"]com\.google\.gms\.google-services['"]/.test(appGradle),
    'android/app/build.gradle: Google services plugin not applied',
  );
  // The dots of the package name are escaped so that they match only dots, and the closing quote
  // rules out longer ids. With the default settings, `namespace 'com.example.plexora.android'`
  // passes, while the same id with `.debug` appended does not.
  for (const key of ['namespace', 'applicationId']) {
    expect(
      new RegExp(`${key}\\s+['"]${env.ANDROID_PACKAGE.replace(/\./g, '\\.')}['"]`).test(appGradle),
      `android/app/build.gradle: ${key} is not ${env.ANDROID_PACKAGE}`,
    );
  }
  // The first condition matters when both files are absent: undefined equals undefined, and the
  // comparison alone would pass. The source text is looked up under the setting's own value,
  // including its leading `./`.
  expect(
    files['android/app/google-services.json'] !== undefined &&
      files['android/app/google-services.json'] === files[env.GOOGLE_SERVICES_JSON],
    `android/app/google-services.json is not a copy of ${env.GOOGLE_SERVICES_JSON}`,
  );
  return failures;
}

/** Checks the generated iOS project; `info` is the parsed Info.plist. */
export function checkIos({ info, entitlements, podProperties, files, env = CHECK_ENV }) {
  const { failures, expect } = collector();

  expect(
    info.CFBundleDisplayName === 'Plexora',
    'Info.plist: CFBundleDisplayName is not "Plexora"',
  );
  const orientations = info.UISupportedInterfaceOrientations ?? [];
  // The list must hold upright portrait and nothing else. Portrait together with upside-down
  // portrait has length 2 and fails.
  expect(
    orientations.length === 1 && orientations[0] === 'UIInterfaceOrientationPortrait',
    `Info.plist: orientations are [${orientations.join(', ')}], not upright portrait only`,
  );
  expect(
    info.EXDefaultScreenOrientationMask === 'UIInterfaceOrientationMaskPortrait',
    'Info.plist: initial orientation mask is not portrait',
  );
  expect(
    (info.UIBackgroundModes ?? []).includes('remote-notification'),
    'Info.plist: remote-notification background mode missing',
  );
  const networks = (info.SKAdNetworkItems ?? []).map((i) => i.SKAdNetworkIdentifier);
  for (const id of FAN_SKADNETWORKS) {
    expect(networks.includes(id), `Info.plist: SKAdNetwork ${id} of Audience Network missing`);
  }
  // Either environment is accepted. If the entitlements or the key are missing, the lookup gives
  // undefined, which is not in the list.
  expect(
    ['development', 'production'].includes(entitlements?.['aps-environment']),
    'Plexora.entitlements: aps-environment missing, push would get no token',
  );
  expect(
    ['development', 'production'].includes(
      entitlements?.['com.apple.developer.devicecheck.appattest-environment'],
    ),
    'Plexora.entitlements: App Attest environment missing, App Check would get no token',
  );

  expect(
    podProperties['ios.useFrameworks'] === 'static',
    'Podfile.properties.json: ios.useFrameworks is not "static"',
  );
  // With the m flag, ^ and $ stand for line ends, so the setting must fill a whole line. An
  // indented or commented-out copy does not count.
  expect(
    /^\$RNFirebaseDisableSPM = true$/m.test(files['ios/Podfile'] ?? ''),
    'Podfile: Firebase not switched to CocoaPods ($RNFirebaseDisableSPM), which static frameworks need',
  );

  const pbxproj = files['ios/Plexora.xcodeproj/project.pbxproj'] ?? '';
  // The project file may write the id with or without quotes, so both spellings are tried. The
  // closing quote or the semicolon keeps a longer id that merely starts the same from matching.
  // One occurrence is enough; the build configurations are not checked separately.
  expect(
    pbxproj.includes(`PRODUCT_BUNDLE_IDENTIFIER = "${env.IOS_BUNDLE_IDENTIFIER}"`) ||
      pbxproj.includes(`PRODUCT_BUNDLE_IDENTIFIER = ${env.IOS_BUNDLE_IDENTIFIER};`),
    `project.pbxproj: bundle id is not ${env.IOS_BUNDLE_IDENTIFIER}`,
  );
  expect(
    files['ios/Plexora/GoogleService-Info.plist'] !== undefined &&
      files['ios/Plexora/GoogleService-Info.plist'] === files[env.GOOGLE_SERVICE_INFO_PLIST],
    `ios/Plexora/GoogleService-Info.plist is not a copy of ${env.GOOGLE_SERVICE_INFO_PLIST}`,
  );
  expect(
    pbxproj.includes('GoogleService-Info.plist in Resources'),
    'project.pbxproj: GoogleService-Info.plist is not bundled as a resource',
  );
  // Only white space may stand before the call on its line, so a call behind `//` counts as
  // missing.
  expect(
    /^\s*FirebaseApp\.configure\(\)/m.test(files['ios/Plexora/AppDelegate.swift'] ?? ''),
    'AppDelegate.swift: FirebaseApp.configure() missing',
  );
  const delegate = files['ios/Plexora/AppDelegate.swift'] ?? '';
  // Order is judged by text position, using the first occurrence of each call. indexOf gives -1
  // for a missing App Check line, which would be smaller than any real position, hence the
  // separate test for >= 0. If the configure call is missing, its own -1 makes this check fail
  // too.
  const appCheckAt = delegate.indexOf('RNFBAppCheckModule.sharedInstance()');
  expect(
    appCheckAt >= 0 && appCheckAt < delegate.indexOf('FirebaseApp.configure()'),
    'AppDelegate.swift: App Check is not set up before FirebaseApp.configure()',
  );
  // Splitting on a text that occurs n times gives n + 1 pieces, so exactly one call gives 2. No
  // call gives 1 and two calls give 3, and both fail. Occurrences inside comments count as well.
  expect(
    delegate.split('FirebaseApp.configure()').length === 2,
    'AppDelegate.swift: FirebaseApp.configure() is called more than once',
  );
  return failures;
}

/**
 * Checks what autolinking will hand the native builds, and that the ad
 * library's own build files were patched for this React Native.
 */
export function checkLinking({ android, ios, fbadsGradle }) {
  // `android` and `ios` are the parsed JSON of the autolinking command, one per platform;
  // `fbadsGradle` is the text of the library's build file. The optional chaining turns a package
  // that was not found into a failure message.
  const { failures, expect } = collector();
  const fbads = android.dependencies?.['react-native-fbads']?.platforms?.android;
  // Compared as the complete Java import statement, with its semicolon, so a changed package or
  // class name in the library fails here.
  expect(
    fbads?.packageImportPath === 'import suraj.tiwari.reactnativefbads.FBAdsPackage;',
    'autolinking: react-native-fbads has no Android package (namespace missing?)',
  );
  for (const name of [
    '@react-native-firebase/app',
    '@react-native-firebase/messaging',
    '@react-native-firebase/app-check',
  ]) {
    expect(
      android.dependencies?.[name]?.platforms?.android,
      `autolinking: ${name} not linked on Android`,
    );
    expect(ios.dependencies?.[name]?.platforms?.ios, `autolinking: ${name} not linked on iOS`);
  }
  expect(
    ios.dependencies?.['react-native-fbads']?.platforms?.ios?.podspecPath,
    'autolinking: react-native-fbads not linked on iOS',
  );
  expect(!/jcenter\(\)/.test(fbadsGradle), 'react-native-fbads build.gradle still uses jcenter()');
  // The pattern needs white space right after the word, as in `namespace "x"`; it checks that a
  // namespace is declared, not which one.
  expect(/\bnamespace\s/.test(fbadsGradle), 'react-native-fbads build.gradle has no namespace');
  expect(
    !/com\.android\.support:/.test(fbadsGradle),
    'react-native-fbads build.gradle still pulls pre-AndroidX support libraries',
  );
  return failures;
}

/**
 * Any error from access counts as absent, including a file that is there but may not be reached.
 */
async function exists(file) {
  try {
    await access(file);
    return true;
  } catch {
    return false;
  }
}

/**
 * Absent files get no key, which the checks read as undefined. The keys are the names exactly as
 * passed in, so `./google-services.json.example` keeps its `./` and can be looked up later by the
 * setting's value.
 */
async function readTexts(dir, names) {
  const files = {};
  for (const name of names) {
    const file = path.join(dir, name);
    if (await exists(file)) files[name] = await readFile(file, 'utf8');
  }
  return files;
}

/**
 * Prebuilds a copy of the project into a temporary folder and reads back what
 * the checks look at; the folder is gone when this returns.
 */
/** `settings` change CHECK_ENV for one run (an empty value unsets a setting). */
export async function generateNativeProjects({
  projectRoot = ROOT,
  log = () => {},
  settings = {},
} = {}) {
  // Looked up before the temporary folder is made, so a missing template gives a clear instruction
  // and leaves nothing to clean up.
  const templateDir = path.join(projectRoot, 'node_modules', 'expo-template-bare-minimum');
  if (!(await exists(templateDir))) {
    throw new Error('expo-template-bare-minimum is not installed: run npm ci');
  }
  const work = await mkdtemp(path.join(tmpdir(), 'plexora-prebuild-'));
  try {
    for (const name of PROJECT_FILES) {
      const from = path.join(projectRoot, name);
      // A listed file that does not exist is skipped, which leaves it to prebuild or the checks to
      // report the gap.
      if (await exists(from)) await cp(from, path.join(work, name), { recursive: true });
    }
    // A link spares copying the whole dependency tree. The clean-up at the end removes the link
    // itself, not the folder it points to.
    await symlink(path.join(projectRoot, 'node_modules'), path.join(work, 'node_modules'), 'dir');

    // Packs the installed template into an archive inside the work folder, so that prebuild can
    // take it from disk while offline.
    const { stdout: packed } = await run(
      'npm',
      [
        'pack',
        templateDir,
        '--pack-destination',
        work,
        '--ignore-scripts',
        '--offline',
        '--silent',
      ],
      { cwd: work },
    );
    // npm prints the archive's file name, and the last line of its output is taken. The trim comes
    // first because output ending in a line break would otherwise split into a final empty piece.
    const template = path.join(work, packed.trim().split('\n').pop());

    // Later entries win: `settings` override CHECK_ENV, which overrides the caller's environment.
    // The CI and offline switches come last, so `settings` cannot turn them off. An empty string
    // still replaces the check value, which is how a run simulates a missing setting.
    const env = {
      ...process.env,
      ...CHECK_ENV,
      ...settings,
      CI: '1',
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      EXPO_NO_GIT_STATUS: '1',
    };
    log(`prebuild into ${work}`);
    // The output limit is raised to 16 MiB because a command that prints more than its limit is
    // killed and reported as failed.
    await run(
      'npx',
      ['expo', 'prebuild', '--template', template, '--no-install', '--clean', '--platform', 'all'],
      { cwd: work, env, maxBuffer: 16 * 1024 * 1024 },
    ).catch((e) => {
      // Puts the command's own output into the message, since that is where the app config
      // explains why it refused. The error's message is used only if there is no stderr at all; an
      // empty stderr stays empty.
      throw new Error(`expo prebuild failed:\n${e.stdout ?? ''}${e.stderr ?? e.message}`);
    });

    // The last two names are the source files of the Google settings, read so that the checks can
    // compare them with the generated copies.
    const files = await readTexts(work, [
      'android/app/src/main/res/values/strings.xml',
      'android/build.gradle',
      'android/app/build.gradle',
      'android/app/google-services.json',
      'ios/Podfile',
      'ios/Plexora.xcodeproj/project.pbxproj',
      'ios/Plexora/GoogleService-Info.plist',
      'ios/Plexora/AppDelegate.swift',
      CHECK_ENV.GOOGLE_SERVICES_JSON,
      CHECK_ENV.GOOGLE_SERVICE_INFO_PLIST,
    ]);
    // Unlike the texts above, the manifest, both plists and the Podfile properties must exist. If
    // one is missing, the read rejects and the run ends with that error instead of a list of
    // failures.
    const manifest = await XML.readXMLAsync({
      path: path.join(work, 'android/app/src/main/AndroidManifest.xml'),
    });
    const readPlist = async (p) => plist.parse(await readFile(path.join(work, p), 'utf8'));
    const info = await readPlist('ios/Plexora/Info.plist');
    const entitlements = await readPlist('ios/Plexora/Plexora.entitlements');
    const podProperties = JSON.parse(
      await readFile(path.join(work, 'ios/Podfile.properties.json'), 'utf8'),
    );

    // Runs in the prebuilt copy with the same environment, so it reports on the project that was
    // just generated.
    const linking = async (platform) => {
      const { stdout } = await run(
        'npx',
        ['expo-modules-autolinking', 'react-native-config', '--json', '--platform', platform],
        { cwd: work, env, maxBuffer: 16 * 1024 * 1024 },
      );
      return JSON.parse(stdout);
    };
    const fbadsGradle = await readFile(
      path.join(projectRoot, 'node_modules/react-native-fbads/android/app/build.gradle'),
      'utf8',
    );

    // Both linking calls must be awaited here: the finally block deletes the work folder as soon
    // as the try block is left, and a pending command would lose the directory it runs in.
    return {
      manifest,
      files,
      info,
      entitlements,
      podProperties,
      android: await linking('android'),
      ios: await linking('ios'),
      fbadsGradle,
    };
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

/** Every failure of the generated projects, empty when all is well. */
export function checkAll(generated) {
  // One object serves all three checks, each picking the fields it needs. It carries no `env`, so
  // the ids are compared with CHECK_ENV even when the projects were generated with other
  // `settings`.
  return [...checkAndroid(generated), ...checkIos(generated), ...checkLinking(generated)];
}

// True only when node was started with this script, so the test can import the functions without
// setting off a prebuild.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    // Failed checks are listed one by one, while an error during generation goes to the catch
    // below as a single message. Both end with exit code 1.
    const failures = checkAll(await generateNativeProjects({ log: (m) => console.log(`   ${m}`) }));
    if (failures.length) {
      console.error(`FAIL native prebuild: ${failures.length} problem(s)`);
      for (const f of failures) console.error(`  - ${f}`);
      process.exit(1);
    }
    console.log('PASS native prebuild: android/ and ios/ generated and carry the expected entries');
  } catch (e) {
    console.error(`FAIL native prebuild: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  }
}
