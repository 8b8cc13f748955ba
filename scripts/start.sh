#!/usr/bin/env bash
# `make start`: the development back end and the built app, both on loopback, until Ctrl-C.
set -euo pipefail
cd "$(dirname "$0")/.."

backend_port=${SKARVEL_DEV_BACKEND_PORT:-8787}
app_port=${SKARVEL_APP_PORT:-4173}

node_modules/.bin/tsx dev/backend/main.ts &
backend_pid=$!
node_modules/.bin/vite preview --host 127.0.0.1 --port "$app_port" --strictPort &
app_pid=$!
trap 'kill $backend_pid $app_pid 2>/dev/null; wait 2>/dev/null' EXIT INT TERM

for _ in $(seq 1 50); do
  if curl -fsS "http://127.0.0.1:$backend_port/health" >/dev/null 2>&1; then break; fi
  sleep 0.2
done
echo
echo "  App:                http://127.0.0.1:$app_port/"
echo "  Demo console:       http://127.0.0.1:$backend_port/"
echo "  (Ctrl-C stops both)"
echo
wait
