#!/usr/bin/env bash
# `make start`: the development back end and the built app, both on loopback, until Ctrl-C.
# A port that is taken, or a server that cannot start, stops both with one line saying which port and
# which variable moves it; Ctrl-C (or a TERM) is a normal stop and exits 0, also when the output goes
# through a pipe that Ctrl-C has closed. The back end's request lines only with SKARVEL_DEV_BACKEND_LOG=1;
# the two addresses come last.
set -uo pipefail
# Ctrl-C ends a pipe's reader too (`make start | tee start.log`): writing after it must neither end the
# script by SIGPIPE nor print a write error.
trap '' PIPE
cd "$(dirname "$0")/.."

backend_port=${SKARVEL_DEV_BACKEND_PORT:-8787}
app_port=${SKARVEL_APP_PORT:-4173}
dist_dir=${SKARVEL_DIST_DIR:-dist}

port_in_use() {
  (: >"/dev/tcp/127.0.0.1/$1") >/dev/null 2>&1
}

backend_pid=
app_pid=
stop_servers() {
  trap - INT TERM
  [ -n "$backend_pid" ] && kill "$backend_pid" 2>/dev/null
  [ -n "$app_pid" ] && kill "$app_pid" 2>/dev/null
  wait 2>/dev/null
}
fail() {
  echo "make start: $1" >&2
  stop_servers
  exit 1
}
stopped() {
  stop_servers
  { echo; echo "  stopped"; } 2>/dev/null
  exit 0
}
port_taken() {
  fail "port $1 is already in use; stop what holds it, or set $2 to a free port"
}

port_in_use "$backend_port" && port_taken "$backend_port" SKARVEL_DEV_BACKEND_PORT
port_in_use "$app_port" && port_taken "$app_port" SKARVEL_APP_PORT

trap stopped INT TERM

SKARVEL_DEV_BACKEND_PORT=$backend_port node_modules/.bin/tsx dev/backend/main.ts &
backend_pid=$!
node_modules/.bin/vite preview --host 127.0.0.1 --port "$app_port" --strictPort --outDir "$dist_dir" \
  >/dev/null &
app_pid=$!

# Both must answer; a server that exits meanwhile (its port taken after all) stops the other.
up=no
for _ in $(seq 1 150); do
  kill -0 "$backend_pid" 2>/dev/null ||
    fail "the development back end could not start on port $backend_port (SKARVEL_DEV_BACKEND_PORT)"
  kill -0 "$app_pid" 2>/dev/null || fail "the app server could not start on port $app_port (SKARVEL_APP_PORT)"
  if curl -fsS "http://127.0.0.1:$backend_port/health" >/dev/null 2>&1 &&
    curl -fsS "http://127.0.0.1:$app_port/" >/dev/null 2>&1; then
    up=yes
    break
  fi
  sleep 0.2
done
[ "$up" = yes ] || fail "the servers did not answer within 30 seconds (ports $backend_port and $app_port)"

echo
echo "  App:                http://127.0.0.1:$app_port/"
echo "  Demo console:       http://127.0.0.1:$backend_port/"
echo "  (Ctrl-C stops both)"
echo

# Runs until Ctrl-C, or until one server ends by itself. Ctrl-C reaches every process of the terminal's
# group: a server that it ended (status 130, or 143 for TERM; the back end exits 0 on either) before
# this script's own trap ran has stopped normally too.
wait -n "$backend_pid" "$app_pid"
case $? in 0 | 130 | 143) stopped ;; esac
if kill -0 "$backend_pid" 2>/dev/null; then
  fail "the app server on port $app_port stopped"
fi
fail "the development back end on port $backend_port stopped"
