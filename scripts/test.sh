#!/usr/bin/env bash
# Every check the project has, in the order that fails fastest.
set -euo pipefail
cd "$(dirname "$0")/.."

node scripts/ensure-deps.mjs

results=$(mktemp -d)
trap 'rm -rf "$results"' EXIT

echo "== typecheck"
npx tsc --noEmit
echo "== lint"
npx eslint . --max-warnings 0
npx prettier --check . >/dev/null || { npx prettier --check .; exit 1; }

echo "== unit, component and emulator tests"
status=0
npx jest --ci --json --outputFile="$results/jest.json" || status=$?

echo "== native prebuild and install checks"
if node --test --test-reporter=dot scripts/prebuild-check.test.mjs scripts/ensure-deps.test.mjs; then
  echo "PASS native prebuild"; echo pass >"$results/native-prebuild.check"
else
  echo "FAIL native prebuild (run npm run check:native for the reasons)"; echo fail >"$results/native-prebuild.check"; status=1
fi
echo "== phone bundles (Android and iOS, Hermes)"
if npx tsx scripts/native-bundles.ts; then
  echo "PASS phone bundles"; echo pass >"$results/phone-bundles.check"
else
  echo "FAIL phone bundles (npm run check:bundles shows the reasons)"; echo fail >"$results/phone-bundles.check"; status=1
fi
echo "== browser tests"
PLAYWRIGHT_JSON_OUTPUT_NAME="$results/e2e.json" \
  npx playwright test -c playwright.config.ts --reporter=list,json || status=$?

echo "== soak, short form"
if npx tsx soak/main.ts --short; then
  echo "PASS soak (short form)"; echo pass >"$results/soak.check"
else
  echo "FAIL soak (short form): failed checks above"; echo fail >"$results/soak.check"; status=1
fi

node scripts/test-summary.mjs "$results/jest.json" "$results/e2e.json" \
  "$results/native-prebuild.check" "$results/phone-bundles.check" "$results/soak.check"
exit $status
