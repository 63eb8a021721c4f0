import { registerRootComponent } from 'expo';

import { FloorApp } from './floor_app';

// `?probe` turns this page into the benchmark's bare database client instead,
// `?entry` into its bare name form before the room, `?list` into its plain
// list of rows (each loaded as its own chunk, so the floor's first screen
// never pays for it). Otherwise the floor shows at once, as the app does: its
// page declares and preloads every face it draws, so no font is waited for.
const search = typeof location === 'undefined' ? '' : location.search;
const params = new URLSearchParams(search);
if (params.has('probe')) {
  void import('./probe').then(({ installProbe }) => installProbe());
} else if (params.has('entry')) {
  void import('./probe_entry').then(({ installEntryProbe }) => installEntryProbe(params));
} else if (params.has('list')) {
  void import('./plain_list').then(({ installPlainList }) => installPlainList());
} else {
  registerRootComponent(FloorApp);
}
