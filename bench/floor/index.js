import { registerRootComponent } from 'expo';

import { FloorApp } from './floor_app';

// `?probe` turns this page into the benchmark's bare database client instead,
// `?entry` into its bare name form before the room, `?list` into its plain
// list of rows (loaded as a chunk of their own, so the floor's first screen
// never pays for them). Otherwise the floor shows at once, as the app does: its
// page declares and preloads every face it draws, so no font is waited for.
const search = typeof location === 'undefined' ? '' : location.search;
const params = new URLSearchParams(search);
if (params.has('probe')) {
  void import('./probes').then(({ installProbe }) => installProbe());
} else if (params.has('entry')) {
  void import('./probes').then(({ installEntryProbe }) => installEntryProbe(params));
} else if (params.has('list')) {
  void import('./probes').then(({ installPlainList }) => installPlainList());
} else {
  registerRootComponent(FloorApp);
}
