// Phone exports: `expo export -p android|ios` builds the Hermes bundle offline
// and lists every asset the phone app would ship, which is as much of a phone
// build as these machines can make.
import fs from 'node:fs';
import path from 'node:path';

import { runExpo } from './expo_cli';

export type NativePlatform = 'android' | 'ios';

export interface NativeAsset {
  /** Source file, relative to the exported project (its shipped scale variants summed). */
  readonly file: string;
  readonly bytes: number;
  readonly variants: number;
}

export interface NativeExport {
  readonly platform: NativePlatform;
  readonly bundleBytes: number;
  /** Where the bundle was written (inside the export's output folder). */
  readonly bundleFile: string;
  /** The bundle starts with Hermes bytecode's magic number. */
  readonly hermes: boolean;
  readonly assets: readonly NativeAsset[];
}

// Every Hermes bytecode file starts with these eight bytes (little-endian 0x1F1903C103BC1FC6).
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

interface AssetMapEntry {
  fileSystemLocation: string;
  name: string;
  type: string;
  fileHashes: string[];
}

/** Exports the project in `cwd` for `platform` into `outDir` and reads what it made. */
export async function exportNative(
  platform: NativePlatform,
  outDir: string,
  { cwd = process.cwd(), env = process.env }: { cwd?: string; env?: NodeJS.ProcessEnv } = {},
): Promise<NativeExport> {
  await runExpo(
    ['export', '--platform', platform, '--output-dir', outDir, '--clear', '--dump-assetmap'],
    { cwd, env: { ...env, EXPO_OFFLINE: '1' }, what: `${platform} export` },
  );

  const bundleDir = path.join(outDir, '_expo', 'static', 'js', platform);
  const bundles = fs.readdirSync(bundleDir).map((f) => path.join(bundleDir, f));
  if (bundles.length !== 1) throw new Error(`${platform}: expected one bundle, found ${bundles}`);
  const bundle = fs.readFileSync(bundles[0]!);

  const map: Record<string, AssetMapEntry> = JSON.parse(
    fs.readFileSync(path.join(outDir, 'assetmap.json'), 'utf8'),
  );
  // What ships is what metadata.json lists for the platform, stored by content hash.
  const metadata = JSON.parse(fs.readFileSync(path.join(outDir, 'metadata.json'), 'utf8'));
  const shipped = new Set<string>(
    metadata.fileMetadata[platform].assets.map((a: { path: string }) => path.basename(a.path)),
  );
  const assets = Object.values(map)
    .map((a) => {
      const files = a.fileHashes.filter((h) => shipped.has(h));
      return {
        file: path.relative(cwd, path.join(a.fileSystemLocation, `${a.name}.${a.type}`)),
        bytes: files.reduce((sum, h) => sum + fs.statSync(path.join(outDir, 'assets', h)).size, 0),
        variants: files.length,
      };
    })
    .filter((a) => a.variants > 0)
    .sort((a, b) => b.bytes - a.bytes);

  return {
    platform,
    bundleBytes: bundle.length,
    bundleFile: bundles[0]!,
    hermes: bundle.subarray(0, 8).equals(HERMES_MAGIC),
    assets,
  };
}
