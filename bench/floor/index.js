import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { registerRootComponent } from 'expo';
import * as Font from 'expo-font';

import { FloorApp } from './floor_app';

// `?probe` turns this page into the benchmark's bare database client instead
// (loaded as its own chunk, so the floor's first screen never pays for it).
// Otherwise the floor shows once its icon font has loaded, as an app that
// waits for its fonts does.
if (typeof location !== 'undefined' && location.search.includes('probe')) {
  void import('./probe').then(({ installProbe }) => installProbe());
} else {
  void Font.loadAsync(MaterialIcons.font)
    .catch(() => {})
    .then(() => registerRootComponent(FloorApp));
}
