#!/usr/bin/env bash
# A throw-away PostgreSQL and Redis on loopback, for the service's tests and benches on those back ends.
#   eval "$(scripts/backends.sh start)"   starts both in a temporary folder and prints the settings to export
#   scripts/backends.sh stop               stops both and removes the folder
# Needs Debian's postgresql and redis-server packages. PostgreSQL refuses to run as root: as root, the server
# runs as the postgres user.
set -euo pipefail

STATE=${BACKENDS_DIR:-/tmp/tavelin-backends}
PG_PORT=${BACKENDS_PG_PORT:-54329}
REDIS_PORT=${BACKENDS_REDIS_PORT:-63799}

pg_bin() {
  local dir
  dir=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1)
  [ -n "$dir" ] || { echo "PostgreSQL is not installed (apt-get install postgresql)" >&2; exit 1; }
  echo "$dir"
}

as_pg() {
  if [ "$(id -u)" -eq 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

start() {
  command -v redis-server >/dev/null || { echo "Redis is not installed (apt-get install redis-server)" >&2; exit 1; }
  local bin
  bin=$(pg_bin)
  stop >/dev/null 2>&1 || true
  mkdir -p "$STATE"
  [ "$(id -u)" -eq 0 ] && chown postgres "$STATE"
  as_pg "$bin/initdb" -D "$STATE/pg" -U postgres --auth=trust -E UTF8 --locale=C.UTF-8 >"$STATE/initdb.log" 2>&1 \
    || { cat "$STATE/initdb.log" >&2; exit 1; }
  # a test database: durability is not its concern, many test files connect at once
  as_pg "$bin/pg_ctl" -D "$STATE/pg" -l "$STATE/pg.log" -w \
    -o "-c listen_addresses=127.0.0.1 -p $PG_PORT -k $STATE -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=500" \
    start >/dev/null || { cat "$STATE/pg.log" >&2; exit 1; }
  # the trigram search's extension, made once: tests each migrate a schema of their own beside it
  psql -q -h 127.0.0.1 -p "$PG_PORT" -U postgres -d postgres -c 'CREATE EXTENSION IF NOT EXISTS pg_trgm WITH SCHEMA public' >/dev/null
  redis-server --port "$REDIS_PORT" --bind 127.0.0.1 --save '' --appendonly no --daemonize yes \
    --pidfile "$STATE/redis.pid" --logfile "$STATE/redis.log" --dir "$STATE"
  for _ in $(seq 50); do redis-cli -p "$REDIS_PORT" ping >/dev/null 2>&1 && break; sleep 0.1; done
  echo "export TEST_DATABASE_URL=postgres://postgres@127.0.0.1:$PG_PORT/postgres"
  echo "export TEST_REDIS_URL=redis://127.0.0.1:$REDIS_PORT"
  echo "export BENCH_DATABASE_URL=postgres://postgres@127.0.0.1:$PG_PORT/postgres"
  echo "export BENCH_REDIS_URL=redis://127.0.0.1:$REDIS_PORT"
}

stop() {
  [ -f "$STATE/redis.pid" ] && kill "$(cat "$STATE/redis.pid")" 2>/dev/null || true
  [ -d "$STATE/pg" ] && as_pg "$(pg_bin)/pg_ctl" -D "$STATE/pg" -m fast stop >/dev/null 2>&1 || true
  rm -rf "$STATE"
}

case "${1:-}" in
  start) start ;;
  stop) stop ;;
  *) echo "usage: $0 start|stop" >&2; exit 2 ;;
esac
