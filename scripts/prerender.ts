// `tsx scripts/prerender.ts <web export folder>`: home's first frame drawn into
// an export's page (npm run export:web runs it after `expo export`).
import { prerenderHome } from '../harness/first_frame';

const outDir = process.argv[2];
if (!outDir) {
  console.error('usage: tsx scripts/prerender.ts <web export folder>');
  process.exit(2);
}
prerenderHome(outDir).then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  },
);
