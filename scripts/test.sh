#!/usr/bin/env bash
# Installs what the tests need on a fresh machine, then runs every check:
# typecheck, lint, the layer check, unit tests (also under two daylight-saving time zones) and browser tests.
# Ends with one line "N passed, N failed" summed over both test runners.
set -u
cd "$(dirname "$0")/.."
# A log written to a file or a pipe carries no colour codes (the test runner colours even then).
[ -t 1 ] || export NO_COLOR=1

status=0
step() { echo; echo "== $*"; }

step "Browser for the browser tests"
if ! command -v "${CHROMIUM_PATH:-chromium}" >/dev/null 2>&1 && [ ! -x /usr/bin/chromium ]; then
  if [ "$(id -u)" = "0" ]; then
    (apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null) || {
      echo "could not install Debian's chromium"; exit 1; }
  else
    echo "Chromium is missing: install Debian's package first (sudo apt-get install chromium)"; exit 1
  fi
fi
echo "chromium: $(command -v chromium || echo /usr/bin/chromium)"

step "npm packages"
npm ci --no-audit --no-fund || exit 1

rm -f .vitest-*.json .playwright-results.json

step "Typecheck"
npx tsc -p . --noEmit || status=1

step "Lint"
npx biome check . || status=1

# The allowed import directions are written once, in biome.json (its overrides); this step runs
# only those rules, so a wrong-way import or an import cycle is reported on its own.
step "Layer check (import directions and cycles)"
npx biome lint --only=style/noRestrictedImports --only=suspicious/noImportCycles . || status=1

step "Unit tests (TZ=UTC)"
TZ=UTC npx vitest run --reporter=default --reporter=json --outputFile=.vitest-utc.json || status=1
for tz in Europe/Berlin America/Sao_Paulo; do
  # Calendar arithmetic lives in the core and in the screens' date tables (bars, rows, agenda).
  step "Unit tests of the app under TZ=$tz"
  TZ=$tz npx vitest run src --reporter=default --reporter=json --outputFile=".vitest-${tz//\//-}.json" || status=1
done

step "Browser tests"
npx playwright test || status=1

node scripts/count_results.mjs || status=1
exit $status
