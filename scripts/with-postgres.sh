#!/usr/bin/env bash
# Runs a command against a throwaway PostgreSQL cluster: bash scripts/with-postgres.sh CMD...
# Installs Debian's postgresql when absent (needs root), starts a cluster in a temporary folder on
# a loopback port, runs CMD with DATABASE_URL set, then stops the cluster and removes the folder.
set -euo pipefail

if [ "$#" -eq 0 ]; then
  echo "usage: bash scripts/with-postgres.sh CMD..." >&2
  exit 2
fi

# shellcheck source=pg.sh
source "$(dirname "$0")/pg.sh"
pg_setup

PG_DIR="$(mktemp -d /tmp/hengrui-pg.XXXXXX)"
PG_PORT="$(node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})')"

cleanup() {
  pg_stop "$PG_DIR" >/dev/null 2>&1 || true
  rm -rf "$PG_DIR"
}
trap cleanup EXIT

pg_init "$PG_DIR"
pg_start "$PG_DIR" "$PG_PORT"
as_pg "$PG_BIN/createdb" -h 127.0.0.1 -p "$PG_PORT" -U "$PG_USER" hengrui_test

export DATABASE_URL="$(pg_url "$PG_PORT" hengrui_test)"
echo "PostgreSQL ready at $DATABASE_URL" >&2

set +e
"$@"
status=$?
set -e
exit "$status"
