#!/usr/bin/env bash
# npm test: installs what is missing, then runs typecheck, lint, the unit and service tests and the
# browser tests, and ends with one line "N passed, N failed" over all of them.
set -uo pipefail
cd "$(dirname "$0")/.."
bash scripts/install-deps.sh --browser || exit 1
if [ -f scripts/install-service-deps.sh ]; then bash scripts/install-service-deps.sh || exit 1; fi

results=.tsbuild/results
rm -rf "$results" && mkdir -p "$results"
export PATH="$PWD/node_modules/.bin:$PATH"

step() {
  local name=$1
  shift
  echo "== $name"
  if "$@"; then echo pass >"$results/$name.check"; else echo fail >"$results/$name.check"; fi
}

step typecheck npx tsc -b
step lint npx eslint --max-warnings 0 .
step format npx prettier --check --log-level warn .
echo "== unit and service tests"
npx vitest run --reporter=default --reporter=json --outputFile.json="$results/vitest.json"
echo "== browser tests"
if VITE_E2E_HOOKS=1 npx vite build --config app/vite.config.ts --outDir dist-e2e --logLevel warn; then
  PLAYWRIGHT_JSON_OUTPUT_NAME="$PWD/$results/playwright.json" npx playwright test -c app/playwright.config.ts
else
  echo fail >"$results/e2e-build.check"
fi

node scripts/summarizeTests.ts "$results"
