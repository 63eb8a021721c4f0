// Phone rows from `expo export -p android|ios` of the app, the floor and the
// floor with the app's Firestore SDK: Hermes bundle bytes, shipped assets.
import type { NativeExport } from '../harness/native_export';
import { PLATFORMS, SDK_MARKER, bundleHoldsSdk } from './builds';
import { beside, type BenchStage } from './bench';
import { kib } from './stats';

// Phone assets something on screen draws; the rest are listed under the table.
const DRAWN = /(Raleway_400Regular|MaterialIcons|MaterialIconsOutlined)\.ttf$|back-chevron\.png$/;

const assetBytes = (r: NativeExport) => r.assets.reduce((sum, a) => sum + a.bytes, 0);

export const phoneStage: BenchStage = async (bench, report) => {
  if (!bench.phones) throw new Error('the phone exports were not made');
  const { app, floor, floorSdk } = bench.phones;
  bench.raw.phones = bench.phones;
  for (const p of PLATFORMS) {
    const run = `phone, ${p}`;
    // The SDK floor is only a floor if it holds the SDK: larger than the bare
    // floor and carrying the SDK's own strings, as the app's bundle does.
    const sdkIn = floorSdk[p].bundleBytes > floor[p].bundleBytes && bundleHoldsSdk(floorSdk[p]);
    report.check(run, `the floor + SDK bundle holds the Firestore SDK ("${SDK_MARKER}")`, sdkIn);
    report.check(
      run,
      `the app's bundle holds the Firestore SDK ("${SDK_MARKER}")`,
      bundleHoldsSdk(app[p]),
    );
    beside(
      report,
      run,
      'bundle, vs floor + Firestore SDK',
      app[p].bundleBytes,
      floorSdk[p].bundleBytes,
      kib,
      1.05,
    );
    beside(report, run, '  vs the bare floor', app[p].bundleBytes, floor[p].bundleBytes, kib);
    beside(report, run, 'assets', assetBytes(app[p]), assetBytes(floor[p]), kib, 1.2);
    report.figure(run, '  asset files', app[p].assets.length, {
      reference: String(floor[p].assets.length),
    });
    const unused = app[p].assets.filter((a) => !DRAWN.test(a.file));
    bench.note(
      `Phone assets drawn nowhere, ${p}: ${unused.map((a) => `${a.file} (${a.bytes} B)`).join(', ') || 'none'}`,
    );
  }
};
