#!/usr/bin/env bash
# Every test of the project: type-check, lint, format, unit, server (SQLite and PostgreSQL), app, the phones' bundles, browser.
set -uo pipefail
cd "$(dirname "$0")/.."
report_dir="$(mktemp -d)"
failed_steps=()

step() {
  local name="$1"; shift
  echo
  echo "=== $name ==="
  if ! "$@"; then failed_steps+=("$name"); fi
}

# A merge's conflict markers left in any tracked file (the type-check and lint see only code).
step "no conflict markers" bash -c "! git rev-parse --git-dir >/dev/null 2>&1 || ! git grep -n -E '^(<<<<<<<|>>>>>>>) ' -- . ':!package-lock.json'"
step "type-check" npm run --silent typecheck
step "lint" npm run --silent lint
step "format" npm run --silent format:check
step "protocol tests" npx vitest run --root protocol --reporter=default --reporter=json --outputFile="$report_dir/protocol.json"
step "server tests" npx vitest run --root server --reporter=default --reporter=json --outputFile="$report_dir/server.json"
step "app tests" bash -c "cd mobile && npx jest --ci --json --outputFile='$report_dir/mobile.json'"
# The phones' bundles: an import that only breaks the native build fails here, not on a device.
step "native bundles" bash -c "cd mobile && npm run --silent export:native -- '$report_dir/native' > '$report_dir/native.log' 2>&1 || { tail -40 '$report_dir/native.log'; exit 1; }"
step "browser tests" bash -c "cd e2e && PLAYWRIGHT_JSON_OUTPUT_NAME='$report_dir/e2e.json' npx playwright test --reporter=list,json"

node scripts/test-summary.mjs "$report_dir"
summary_rc=$?
if [ "${#failed_steps[@]}" -gt 0 ]; then
  echo "Failed steps: ${failed_steps[*]}"
  exit 1
fi
exit "$summary_rc"
