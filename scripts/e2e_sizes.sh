#!/usr/bin/env bash
# The end-to-end tests, the three screen sizes at once: each size runs in its own Playwright run with its
# own build, development back end and app server (scripts/e2e_isolated.sh), so that the runs share no
# state. Their reports are reports/e2e-<size>.json; the lines of each run go to reports/e2e-<size>.log and
# are printed once it has ended. Arguments go to every run (a test file, -g name).
set -uo pipefail
cd "$(dirname "$0")/.."
mkdir -p reports
rm -f reports/e2e-*.json reports/e2e-*.log

sizes=(phone-portrait tablet-landscape tablet-portrait)
# Slots 11 to 13 by default: ports apart from those of make start and of single isolated runs. Several
# checkouts on one machine each take a base of their own (SKARVEL_E2E_SLOT_BASE, slots base to base+2).
slot_base=${SKARVEL_E2E_SLOT_BASE:-11}
pids=()
for index in "${!sizes[@]}"; do
  size=${sizes[$index]}
  SKARVEL_E2E_REPORT="reports/e2e-$size.json" \
    scripts/e2e_isolated.sh $((slot_base + index)) --project="$size" "$@" >"reports/e2e-$size.log" 2>&1 &
  pids+=($!)
done

status=0
for index in "${!sizes[@]}"; do
  wait "${pids[$index]}" || status=1
  echo "=== end-to-end tests at ${sizes[$index]} ==="
  grep -v '^console ' "reports/e2e-${sizes[$index]}.log"
done
exit $status
