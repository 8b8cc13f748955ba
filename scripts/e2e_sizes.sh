#!/usr/bin/env bash
# The end-to-end tests, the three screen sizes at once, each size split into shards (SKARVEL_E2E_SHARDS,
# default 2): every shard runs in its own Playwright run with its own build, development back end and app
# server (scripts/e2e_isolated.sh), so that the runs share no state. Their reports are
# reports/e2e-<size>-<shard>.json; the lines of each run go to reports/e2e-<size>-<shard>.log and are
# printed once it has ended. Arguments go to every run (a test file, -g name).
set -uo pipefail
cd "$(dirname "$0")/.."
mkdir -p reports
rm -f reports/e2e-*.json reports/e2e-*.log

sizes=(phone-portrait tablet-landscape tablet-portrait)
shards=${SKARVEL_E2E_SHARDS:-2}
# Slots 11 to 13 by default for the first shard of each size, 61 to 63 for the second (50 further on for
# each next shard): ports apart from those of make start and of single isolated runs. Several checkouts on
# one machine each take a base of their own (SKARVEL_E2E_SLOT_BASE).
slot_base=${SKARVEL_E2E_SLOT_BASE:-11}
runs=()
pids=()
for index in "${!sizes[@]}"; do
  size=${sizes[$index]}
  for ((shard = 1; shard <= shards; shard += 1)); do
    run="$size-$shard"
    SKARVEL_E2E_REPORT="reports/e2e-$run.json" \
      scripts/e2e_isolated.sh $((slot_base + index + (shard - 1) * 50)) --project="$size" \
      --shard="$shard/$shards" "$@" >"reports/e2e-$run.log" 2>&1 &
    runs+=("$run")
    pids+=($!)
  done
done

status=0
for index in "${!runs[@]}"; do
  wait "${pids[$index]}" || status=1
  echo "=== end-to-end tests at ${runs[$index]} ==="
  grep -v '^console ' "reports/e2e-${runs[$index]}.log"
done
exit $status
