#!/usr/bin/env bash
# Runs end-to-end tests on ports and a build folder of their own, so that several runs can share one
# machine: scripts/e2e_isolated.sh SLOT [playwright arguments...]; SLOT is a small number (1-99): the back
# end listens on 8800 + 10 × SLOT, the app server on 4200 + 10 × SLOT.
set -euo pipefail
cd "$(dirname "$0")/.."
slot=${1:?usage: scripts/e2e_isolated.sh SLOT [playwright arguments...]}
shift
backend_port=$((8800 + slot * 10))
app_port=$((4200 + slot * 10))
dist=/tmp/skarvel-dist-$slot
host=127.0.0.1:$backend_port
VITE_SKARVEL_HOST_LIVE=$host VITE_SKARVEL_HOST_FREE=$host VITE_SKARVEL_HOST_TEST=$host \
  node_modules/.bin/vite build --mode devbackend --outDir "$dist" --emptyOutDir --logLevel warn --bypass-lock
SKARVEL_DIST_DIR=$dist SKARVEL_DEV_BACKEND_PORT=$backend_port SKARVEL_APP_PORT=$app_port \
  node_modules/.bin/playwright test --output "/tmp/skarvel-pw-$slot" "$@"
