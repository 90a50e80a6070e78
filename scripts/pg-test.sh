#!/usr/bin/env bash
# A throw-away PostgreSQL 15 for the store tests and the server benchmark.
#
#   scripts/pg-test.sh start [DIR]   initialises DIR (a new temporary folder when omitted), starts the server
#                                    on 127.0.0.1 and a free port, and prints two lines: the data folder,
#                                    then the connection URL
#   scripts/pg-test.sh stop DIR      stops that server and removes DIR
#   scripts/pg-test.sh bin           prints the folder of initdb and pg_ctl, or fails when there is none
#
# The server's programs are taken from PG_BIN when set, else from PATH, else from Debian's layout
# (/usr/lib/postgresql/15/bin, package postgresql-15), which keeps them off PATH.
#
# PostgreSQL refuses to run as root, so as root the server runs as the postgres user. Durability is
# switched off: the data are thrown away anyway. Extra server settings can be given in PG_TEST_OPTIONS
# (for example "-c shared_buffers=1GB").
set -euo pipefail

DEBIAN_PG_BIN=/usr/lib/postgresql/15/bin

# The folder holding both initdb and pg_ctl; empty when PostgreSQL is not installed.
find_bin() {
  if [ -n "${PG_BIN:-}" ]; then
    echo "$PG_BIN"
    return
  fi
  local initdb pg_ctl
  initdb="$(command -v initdb || true)"
  pg_ctl="$(command -v pg_ctl || true)"
  if [ -n "$initdb" ] && [ -n "$pg_ctl" ] && [ "$(dirname "$initdb")" = "$(dirname "$pg_ctl")" ]; then
    dirname "$initdb"
  elif [ -x "$DEBIAN_PG_BIN/initdb" ] && [ -x "$DEBIAN_PG_BIN/pg_ctl" ]; then
    echo "$DEBIAN_PG_BIN"
  fi
}

require_bin() {
  PG_BIN="$(find_bin)"
  if [ -z "$PG_BIN" ] || [ ! -x "$PG_BIN/initdb" ] || [ ! -x "$PG_BIN/pg_ctl" ]; then
    echo "PostgreSQL 15 was not found (initdb and pg_ctl on PATH, in PG_BIN or in $DEBIAN_PG_BIN):" >&2
    echo "install it with apt-get install postgresql-15, or set PG_BIN." >&2
    exit 1
  fi
  if [ "$(id -u)" = "0" ] && ! id postgres >/dev/null 2>&1; then
    echo "PostgreSQL refuses to run as root and there is no postgres user to run it as:" >&2
    echo "create one (useradd --system postgres) or run this as another user." >&2
    exit 1
  fi
}

as_owner() {
  if [ "$(id -u)" = "0" ]; then
    runuser -u postgres -- "$@"
  else
    "$@"
  fi
}

free_port() {
  node -e "const s = require('node:net').createServer(); s.listen(0, '127.0.0.1', () => { console.log(s.address().port); s.close(); });"
}

start() {
  local dir="${1:-}"
  if [ -z "$dir" ]; then dir="$(mktemp -d -t corvalo-pg.XXXXXX)"; fi
  mkdir -p "$dir"
  if [ "$(id -u)" = "0" ]; then chown postgres: "$dir"; fi
  chmod 700 "$dir"

  local port
  port="$(free_port)"
  as_owner "$PG_BIN/initdb" -D "$dir/data" -U postgres -A trust -E UTF8 --locale=C >"$dir/initdb.log" 2>&1 || {
    cat "$dir/initdb.log" >&2
    exit 1
  }
  local options="-p $port -c listen_addresses=127.0.0.1 -k $dir -c fsync=off -c synchronous_commit=off"
  options="$options -c full_page_writes=off -c max_connections=200 ${PG_TEST_OPTIONS:-}"
  as_owner "$PG_BIN/pg_ctl" -D "$dir/data" -l "$dir/server.log" -o "$options" -w -t 60 start >/dev/null || {
    cat "$dir/server.log" >&2
    exit 1
  }
  echo "$port" >"$dir/port"
  echo "$dir"
  echo "postgres://postgres@127.0.0.1:$port/postgres"
}

stop() {
  local dir="${1:?usage: pg-test.sh stop DIR}"
  if [ ! -d "$dir/data" ]; then
    echo "No PostgreSQL data folder in $dir" >&2
    exit 1
  fi
  as_owner "$PG_BIN/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null || true
  rm -rf "$dir"
}

case "${1:-}" in
  start)
    require_bin
    start "${2:-}"
    ;;
  stop)
    require_bin
    stop "${2:-}"
    ;;
  bin)
    bin="$(find_bin)"
    if [ -z "$bin" ]; then exit 1; fi
    echo "$bin"
    ;;
  *)
    echo "usage: pg-test.sh start [DIR] | stop DIR | bin" >&2
    exit 2
    ;;
esac
