#!/usr/bin/env bash
# Every check and every test: lint, types, unit tests, the app build, then the browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."
export NG_CLI_ANALYTICS=false
npx prettier --check .
npx eslint .
npx tsc -p tsconfig.json --noEmit
node --import tsx scripts/ensure-encoders.ts
npx vitest run
npx ng test --watch=false
npm run build
node --import tsx scripts/ensure-chromium.ts
npx playwright test
