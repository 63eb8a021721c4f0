import { registerRootComponent } from 'expo';

import { FloorApp } from './floor_app';

// `?probe` turns this page into the benchmark's bare database client instead
// (loaded as its own chunk, so the floor's first screen never pays for it).
// Otherwise the floor shows at once, as the app does: its page declares and
// preloads every face it draws, so no font is waited for.
if (typeof location !== 'undefined' && location.search.includes('probe')) {
  void import('./probe').then(({ installProbe }) => installProbe());
} else {
  registerRootComponent(FloorApp);
}
