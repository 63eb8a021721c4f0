import type { ConfigContext, ExpoConfig } from 'expo/config';

// Every backend and ad setting comes from the build environment; nothing of it
// lives in source. With no Firebase project configured the app talks to a local
// Firestore emulator under a demo project id, which needs no credentials.
const env = process.env;

const firebase = {
  apiKey: env.EXPO_PUBLIC_FIREBASE_API_KEY ?? '',
  authDomain: env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN ?? '',
  projectId: env.EXPO_PUBLIC_FIREBASE_PROJECT_ID ?? '',
  storageBucket: env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET ?? '',
  messagingSenderId: env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID ?? '',
  appId: env.EXPO_PUBLIC_FIREBASE_APP_ID ?? '',
};

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Plexora',
  slug: 'plexora',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  backgroundColor: '#E8F5E9',
  web: { name: 'Plexora', shortName: 'Plexora', lang: 'en-US', bundler: 'metro', output: 'single' },
  plugins: ['expo-font', 'expo-screen-orientation', 'expo-web-browser'],
  extra: {
    firebase,
    firestoreEmulatorHost: env.EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST ?? '',
    adPlacements: {
      banner: env.EXPO_PUBLIC_FAN_BANNER_PLACEMENT ?? '',
      native: env.EXPO_PUBLIC_FAN_NATIVE_PLACEMENT ?? '',
    },
  },
});
