#!/usr/bin/env bash
# Starts a throwaway PostgreSQL 15 cluster in a temporary folder and prints its URL.
# Usage: scripts/pg-throwaway.sh start <dir> <port> | stop <dir>
# PostgreSQL refuses to run as root, so as root the cluster runs as the postgres user.
set -euo pipefail
cmd=${1:?start|stop}
dir=${2:?folder}
bindir=$(pg_config --bindir)
as_pg() { if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi; }
case "$cmd" in
  start)
    port=${3:?port}
    mkdir -p "$dir"
    [ "$(id -u)" = 0 ] && chown postgres "$dir"
    as_pg "$bindir/initdb" -D "$dir/db" -A trust -U postgres >/dev/null
    as_pg "$bindir/pg_ctl" -D "$dir/db" -o "-p $port -k $dir -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c max_connections=200" -l "$dir/log" -w start >/dev/null
    echo "postgres://postgres@127.0.0.1:$port/postgres"
    ;;
  stop)
    as_pg "$bindir/pg_ctl" -D "$dir/db" -m fast stop >/dev/null || true
    rm -rf "$dir"
    ;;
esac
