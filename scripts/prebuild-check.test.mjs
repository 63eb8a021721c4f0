// One real prebuild, then the same output with one thing broken at a time:
// the check must pass the real projects and name each fault it is shown.
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';

import { checkAll, generateNativeProjects } from './prebuild-check.mjs';

/**
 * Filled once by the hook below, because a real prebuild is slow, and shared by the tests that
 * follow. They must change copies only.
 */
let generated;
before(async () => {
  generated = await generateNativeProjects();
});

/**
 * Deliberately plain property access: if the element to be broken is not in the generated project,
 * the test throws here instead of quietly breaking nothing.
 */
const attr = (node, name) => node.$[`android:${name}`];
const app = (g) => g.manifest.manifest.application[0];
const activity = (g, name) => app(g).activity.find((a) => attr(a, 'name') === name);
/**
 * Returns the function that does the damage, so a table row can name just the scheme. Intents
 * without data are kept, and the other schemes stay in place.
 */
const dropQueryFor = (scheme) => (g) => {
  for (const q of g.manifest.manifest.queries) {
    q.intent = q.intent.filter((i) => !(i.data ?? []).some((d) => attr(d, 'scheme') === scheme));
  }
};
/**
 * `edit` receives the file's text and returns the new one. If the file was not generated, the text
 * is undefined and the string edits in the table throw.
 */
const editFile = (name, edit) => (g) => {
  g.files[name] = edit(g.files[name]);
};

// [what breaks, how, words the failure must contain]
const faults = [
  [
    'landscape main activity',
    (g) => {
      activity(g, '.MainActivity').$['android:screenOrientation'] = 'sensor';
    },
    'screenOrientation',
  ],
  ['no http query', dropQueryFor('http'), 'for http'],
  ['no https query', dropQueryFor('https'), 'for https'],
  ['no mailto query', dropQueryFor('mailto'), 'for mailto'],
  [
    'https query only with a category',
    (g) => {
      // The VIEW action and the scheme stay in place, so this shows that a category alone
      // disqualifies an intent. It affects the http and mailto intents too, but only the https
      // message is looked for.
      for (const q of g.manifest.manifest.queries) {
        for (const i of q.intent) i.category = [{ $: { 'android:name': 'x' } }];
      }
    },
    'for https',
  ],
  [
    'no notification permission',
    (g) => {
      const root = g.manifest.manifest;
      root['uses-permission'] = root['uses-permission'].filter(
        (p) => attr(p, 'name') !== 'android.permission.POST_NOTIFICATIONS',
      );
    },
    'POST_NOTIFICATIONS',
  ],
  [
    'no ad activity',
    (g) => {
      app(g).activity = app(g).activity.filter((a) => !attr(a, 'name').startsWith('com.facebook'));
    },
    'ad activity',
  ],
  [
    'another app name',
    editFile('android/app/src/main/res/values/strings.xml', (t) => t.replace('Plexora', 'App')),
    'app_name',
  ],
  [
    'Google services plugin not applied',
    editFile('android/app/build.gradle', (t) =>
      t.replace(/apply plugin: 'com.google.gms.google-services'/, ''),
    ),
    'not applied',
  ],
  [
    'Google services not on the classpath',
    editFile('android/build.gradle', (t) => t.replace(/com\.google\.gms:google-services/, 'x:y')),
    'classpath',
  ],
  [
    'hard-coded application id',
    editFile('android/app/build.gradle', (t) =>
      t.replace(/applicationId '[^']+'/, "applicationId 'com.plexora.app'"),
    ),
    'applicationId',
  ],
  [
    'google-services.json not copied',
    (g) => {
      // The example source stays in `files`, so the check sees a source without its copy.
      delete g.files['android/app/google-services.json'];
    },
    'google-services.json',
  ],
  [
    'upside-down portrait allowed',
    (g) => {
      // Portrait is still listed, so this fails on the length of the list, which is now 2.
      g.info.UISupportedInterfaceOrientations.push('UIInterfaceOrientationPortraitUpsideDown');
    },
    'orientations',
  ],
  [
    'no initial orientation',
    (g) => {
      delete g.info.EXDefaultScreenOrientationMask;
    },
    'initial orientation',
  ],
  [
    'another display name',
    (g) => {
      g.info.CFBundleDisplayName = 'App';
    },
    'CFBundleDisplayName',
  ],
  [
    'no remote notifications',
    (g) => {
      g.info.UIBackgroundModes = [];
    },
    'remote-notification',
  ],
  [
    'no SKAdNetwork ids',
    (g) => {
      g.info.SKAdNetworkItems = [];
    },
    'SKAdNetwork',
  ],
  [
    'no push entitlement',
    (g) => {
      delete g.entitlements['aps-environment'];
    },
    'aps-environment',
  ],
  [
    'App Check set up after Firebase',
    editFile('ios/Plexora/AppDelegate.swift', (t) =>
      t
        .replace('RNFBAppCheckModule.sharedInstance()\n', '')
        .replace(/(FirebaseApp\.configure\(\))/, '$1\n    RNFBAppCheckModule.sharedInstance()'),
    ),
    'App Check is not set up before',
  ],
  [
    'no App Attest entitlement',
    (g) => {
      delete g.entitlements['com.apple.developer.devicecheck.appattest-environment'];
    },
    'App Attest',
  ],
  [
    'dynamic frameworks',
    (g) => {
      g.podProperties['ios.useFrameworks'] = 'dynamic';
    },
    'useFrameworks',
  ],
  [
    'Firebase through Swift packages',
    editFile('ios/Podfile', (t) => t.replace('$RNFirebaseDisableSPM = true', '')),
    'RNFirebaseDisableSPM',
  ],
  [
    'hard-coded bundle id',
    editFile('ios/Plexora.xcodeproj/project.pbxproj', (t) =>
      t.replaceAll('com.example.plexora.ios', 'com.plexora.app'),
    ),
    'bundle id',
  ],
  [
    'GoogleService-Info.plist not copied',
    (g) => {
      delete g.files['ios/Plexora/GoogleService-Info.plist'];
    },
    'GoogleService-Info.plist is not a copy',
  ],
  [
    'Firebase not started',
    editFile('ios/Plexora/AppDelegate.swift', (t) =>
      t.replace('FirebaseApp.configure()', '// gone'),
    ),
    'FirebaseApp.configure',
  ],
  [
    'ad library not linked on Android',
    (g) => {
      delete g.android.dependencies['react-native-fbads'];
    },
    'react-native-fbads has no Android package',
  ],
  [
    'messaging not linked on iOS',
    (g) => {
      delete g.ios.dependencies['@react-native-firebase/messaging'];
    },
    'messaging not linked on iOS',
  ],
  [
    'ad library unpatched',
    (g) => {
      // This text trips three checks at once: jcenter, the missing namespace and the old support
      // library. The test looks only for the first.
      g.fbadsGradle = "repositories { jcenter() }\nimplementation 'com.android.support:x:1'";
    },
    'jcenter',
  ],
];

describe('prebuild check', () => {
  test('the generated projects pass', () => {
    // The other tests depend on this one: if the untouched projects already failed a check, a
    // fault could appear to be found without having been caused.
    assert.deepEqual(checkAll(generated), []);
  });

  for (const [fault, breakIt, words] of faults) {
    test(`names the fault: ${fault}`, () => {
      // A deep copy, because the faults delete keys and replace lists in place; on the shared
      // object, each fault would still be there for the next test.
      const copy = structuredClone(generated);
      breakIt(copy);
      const failures = checkAll(copy);
      // One matching message is enough, since a single fault can fail several checks. Removing the
      // Firebase start call, for instance, also fails the order check and the count.
      assert.ok(
        failures.some((f) => f.includes(words)),
        `expected a failure mentioning "${words}", got: ${JSON.stringify(failures)}`,
      );
    });
  }
});

describe('a phone build without what it needs', () => {
  test('stops at once with one message naming the missing settings and files', async () => {
    // Starts a second prebuild with the three Firebase settings emptied and the Google file
    // pointed at a path that is not in the project copy. The app config has to refuse, and its
    // words arrive through the output that the failed command's error carries.
    await assert.rejects(
      generateNativeProjects({
        settings: {
          EXPO_PUBLIC_FIREBASE_PROJECT_ID: '',
          EXPO_PUBLIC_FIREBASE_API_KEY: '',
          EXPO_PUBLIC_FIREBASE_APP_ID: '',
          GOOGLE_SERVICES_JSON: './not-downloaded.json',
        },
      }),
      (err) => {
        assert.match(err.message, /Cannot build the phone app/);
        assert.match(err.message, /EXPO_PUBLIC_FIREBASE_PROJECT_ID/);
        // The dot does not match a line break, so the missing file and the setting that names it
        // must stand on the same line.
        assert.match(err.message, /not-downloaded\.json is missing.*GOOGLE_SERVICES_JSON/);
        // A raw file system error would mean that the build got as far as opening the missing
        // file.
        assert.doesNotMatch(err.message, /ENOENT/);
        // assert.rejects accepts a validation function only if it returns true.
        return true;
      },
    );
  });
});
