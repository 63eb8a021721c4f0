import fs from 'node:fs';
import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';
import { require as requireTs } from 'tsx/cjs/api';

// The settings modules are shared with the app and the tools; Expo
// compiles this file alone, so it is loaded through tsx.
const { appConfigExtra }: typeof import('./src/config/build_env') = requireTs(
  './src/config/build_env.ts',
  __filename,
);
const { nativeBuildProblems }: typeof import('./src/config/native_checks') = requireTs(
  './src/config/native_checks.ts',
  __filename,
);

// Every backend and ad setting comes from the build environment; nothing of it
// lives in source. With no Firebase project configured the app talks to a local
// Firestore emulator under a demo project id, which needs no credentials.
const env = process.env;

// Native identity and the push client's files. The Firebase files hold project
// keys, so they stay out of git: put them at these default places (both are
// ignored) or name them in the environment, as EAS does with file secrets.
const androidPackage = env.ANDROID_PACKAGE || 'com.plexora.app';
const iosBundleIdentifier = env.IOS_BUNDLE_IDENTIFIER || 'com.plexora.app';
const googleServicesJson = env.GOOGLE_SERVICES_JSON || './google-services.json';
const googleServiceInfoPlist = env.GOOGLE_SERVICE_INFO_PLIST || './GoogleService-Info.plist';
// Must match the provisioning profile: development builds get a sandbox token.
const apsEnvironment = env.APS_ENVIRONMENT === 'production' ? 'production' : 'development';

export default ({ config, projectRoot }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Plexora',
  slug: 'plexora',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  backgroundColor: '#E8F5E9',
  android: {
    package: androidPackage,
    googleServicesFile: googleServicesJson,
    // Android 13 asks before showing notifications; without the entry the
    // permission request answers "denied" without a prompt.
    permissions: ['android.permission.POST_NOTIFICATIONS'],
  },
  ios: {
    bundleIdentifier: iosBundleIdentifier,
    googleServicesFile: googleServiceInfoPlist,
    // A phone layout only: an iPad would also demand every orientation.
    supportsTablet: false,
    entitlements: {
      'aps-environment': apsEnvironment,
      // App Check's App Attest; the same environment as the provisioning profile's.
      'com.apple.developer.devicecheck.appattest-environment': apsEnvironment,
    },
    infoPlist: {
      // Upright only: 'portrait' alone would also allow the upside-down phone.
      UISupportedInterfaceOrientations: ['UIInterfaceOrientationPortrait'],
      UIBackgroundModes: ['remote-notification'],
      // Audience Network's ad networks for install attribution on iOS 14+.
      SKAdNetworkItems: [
        { SKAdNetworkIdentifier: 'v9wttpbfk9.skadnetwork' },
        { SKAdNetworkIdentifier: 'n38lu8286q.skadnetwork' },
      ],
    },
  },
  web: { name: 'Plexora', shortName: 'Plexora', lang: 'en-US', bundler: 'metro', output: 'single' },
  plugins: [
    'expo-font',
    ['expo-screen-orientation', { initialOrientation: 'PORTRAIT_UP' }],
    'expo-web-browser',
    // The Firebase iOS SDK through CocoaPods: its Swift Package route needs
    // dynamic frameworks, and the Firebase pods need static ones.
    ['@react-native-firebase/app', { ios: { disableSPM: true } }],
    '@react-native-firebase/messaging',
    // Starts the native App Check module before Firebase on iOS.
    '@react-native-firebase/app-check',
    ['expo-build-properties', { ios: { useFrameworks: 'static' } }],
    'react-native-fbads',
    './plugins/with-link-queries',
    // Last, so that it runs first: see the plugin.
    [
      './plugins/with-phone-build-check',
      {
        problems: nativeBuildProblems(env, { googleServicesJson, googleServiceInfoPlist }, (file) =>
          fs.existsSync(path.resolve(projectRoot, file)),
        ),
      },
    ],
  ],
  extra: appConfigExtra(env),
});
