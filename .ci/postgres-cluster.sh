#!/usr/bin/env bash
# Starts a throwaway PostgreSQL cluster in a temp folder on a free port and prints its URL.
#   .ci/postgres-cluster.sh start   → prints postgres://… ; the folder is kept in $PGCLUSTER_DIR (printed to stderr)
#   .ci/postgres-cluster.sh stop DIR
set -euo pipefail
bin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
[ -n "$bin" ] || { echo "no PostgreSQL binaries under /usr/lib/postgresql" >&2; exit 1; }

run_as_owner() {
  # initdb and postgres refuse to run as root; use the packaged postgres account then.
  if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

case "${1:-}" in
  start)
    dir=$(mktemp -d /tmp/dovrin-pg.XXXXXX)
    [ "$(id -u)" = 0 ] && chown postgres "$dir"
    port=$(python3 -c 'import socket; s=socket.socket(); s.bind(("127.0.0.1",0)); print(s.getsockname()[1])')
    run_as_owner "$bin/initdb" -D "$dir/data" -U dovrin --auth=trust -E UTF8 >"$dir/initdb.log" 2>&1
    run_as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w \
      -o "-p $port -k $dir -c listen_addresses=127.0.0.1 -c max_connections=300 -c fsync=off" start >/dev/null
    echo "$dir" >&2
    echo "postgres://dovrin@127.0.0.1:$port/postgres"
    ;;
  stop)
    dir=${2:?folder}
    run_as_owner "$bin/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null || true
    rm -rf "$dir"
    ;;
  *) echo "usage: $0 start | stop DIR" >&2; exit 2 ;;
esac
