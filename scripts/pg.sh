#!/usr/bin/env bash
# A throwaway PostgreSQL cluster in a folder of its own, on a loopback port: Debian's postgresql
# (installed when absent, as root), owned by the postgres user when run as root.
#   source scripts/pg.sh            defines pg_setup, pg_init, pg_start, pg_stop, pg_url
#   bash scripts/pg.sh init|start|stop DIR [PORT]   the same steps as commands
set -euo pipefail

pg_find_bin() {
  local dir
  for dir in /usr/lib/postgresql/*/bin; do
    if [ -x "$dir/initdb" ]; then
      echo "$dir"
      return 0
    fi
  done
  return 1
}

# Sets PG_BIN, PG_USER and as_pg (PostgreSQL refuses to run as root, so as root the cluster
# belongs to the postgres user).
pg_setup() {
  if ! PG_BIN="$(pg_find_bin)"; then
    if [ "$(id -u)" -ne 0 ]; then
      echo "PostgreSQL is not installed and installing it needs root" >&2
      return 1
    fi
    echo "installing Debian's postgresql…" >&2
    apt-get update -qq >&2
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >&2
    PG_BIN="$(pg_find_bin)"
  fi
  if [ "$(id -u)" -eq 0 ]; then
    as_pg() { runuser -u postgres -- "$@"; }
    PG_USER=postgres
  else
    as_pg() { "$@"; }
    PG_USER="$(id -un)"
  fi
}

# pg_init DIR: a new cluster in DIR/data (DIR is made when absent).
pg_init() {
  local dir="$1"
  mkdir -p "$dir"
  chmod 755 "$dir"
  [ "$(id -u)" -eq 0 ] && chown postgres: "$dir"
  as_pg "$PG_BIN/initdb" -D "$dir/data" -U "$PG_USER" -A trust -E UTF8 --no-locale >"$dir/initdb.log" 2>&1 \
    || { cat "$dir/initdb.log" >&2; return 1; }
}

# pg_start DIR PORT: starts the cluster of DIR on 127.0.0.1:PORT and waits until it answers.
pg_start() {
  local dir="$1" port="$2"
  as_pg "$PG_BIN/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w \
    -o "-c listen_addresses=127.0.0.1 -p $port -k $dir -c fsync=off" start >/dev/null \
    || { cat "$dir/server.log" >&2; return 1; }
}

# pg_stop DIR: a fast shutdown (open sessions are ended), waiting until it is down.
pg_stop() {
  as_pg "$PG_BIN/pg_ctl" -D "$1/data" -m fast -w stop >/dev/null
}

# pg_url PORT DATABASE
pg_url() {
  echo "postgres://$PG_USER@127.0.0.1:$1/$2"
}

if [ "${BASH_SOURCE[0]}" = "$0" ]; then
  command="${1:-}"
  case "$command" in
    init | start | stop) ;;
    *)
      echo "usage: bash scripts/pg.sh init|start|stop DIR [PORT]" >&2
      exit 2
      ;;
  esac
  pg_setup
  "pg_$command" "${@:2}"
fi
