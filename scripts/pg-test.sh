#!/usr/bin/env bash
# A throwaway PostgreSQL cluster for the server's tests: a temp folder, a free loopback port,
# one database, a random password. Nothing outside the temp folder is touched.
#
#   scripts/pg-test.sh start            prints "export DATABASE_URL=...; export LIROVA_PG_DIR=..."
#                                       (use: eval "$(scripts/pg-test.sh start)")
#   scripts/pg-test.sh stop [DIR]       stops the cluster and deletes its folder (DIR or $LIROVA_PG_DIR)
#   scripts/pg-test.sh run -- CMD...    start, run CMD with DATABASE_URL set, stop; exits with CMD's status
#   scripts/pg-test.sh available        exit 0 when PostgreSQL's server programs are on this machine
#   scripts/pg-test.sh install          apt-get install postgresql when they are not (needs root)
#
# Sourcing the file instead gives the functions pg_test_start and pg_test_stop.
set -euo pipefail

pg_bindir() {
  local d
  if command -v initdb >/dev/null 2>&1 && command -v pg_ctl >/dev/null 2>&1; then
    dirname "$(readlink -f "$(command -v initdb)")"
    return 0
  fi
  d=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
  if [ -n "$d" ] && [ -x "$d/initdb" ]; then
    echo "$d"
    return 0
  fi
  return 1
}

# initdb refuses to run as root; as root the cluster belongs to an unprivileged user.
pg_run_user() {
  if [ "$(id -u)" -ne 0 ]; then
    echo ""
  elif id postgres >/dev/null 2>&1; then
    echo postgres
  else
    id lirova-ci >/dev/null 2>&1 || useradd --system --no-create-home --shell /usr/sbin/nologin lirova-ci
    echo lirova-ci
  fi
}

as_pg_user() {
  local user=$1
  shift
  if [ -z "$user" ]; then
    "$@"
  elif command -v runuser >/dev/null 2>&1; then
    runuser -u "$user" -- "$@"
  else
    su -s /bin/sh "$user" -c "$(printf '%q ' "$@")"
  fi
}

free_port() {
  node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"
}

pg_test_start() {
  local bin user dir port password
  bin=$(pg_bindir) || {
    echo "pg-test: PostgreSQL server programs not found (scripts/pg-test.sh install)" >&2
    return 2
  }
  user=$(pg_run_user)
  dir=$(mktemp -d "${TMPDIR:-/tmp}/lirova-pg.XXXXXX")
  chmod 700 "$dir"
  password=$(node -e "console.log(require('crypto').randomBytes(18).toString('hex'))")
  printf '%s\n' "$password" >"$dir/pwfile"
  [ -n "$user" ] && chown -R "$user" "$dir"

  as_pg_user "$user" "$bin/initdb" -D "$dir/data" -U lirova --pwfile="$dir/pwfile" \
    --auth-local=scram-sha-256 --auth-host=scram-sha-256 -E UTF8 --locale=C.UTF-8 >"$dir/initdb.log" 2>&1 || {
    cat "$dir/initdb.log" >&2
    return 1
  }
  rm -f "$dir/pwfile"

  port=$(free_port)
  # Loopback only, socket in the temp folder; durability is pointless for a throwaway cluster.
  as_pg_user "$user" "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 start \
    -o "-h 127.0.0.1 -p $port -k $dir -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=200" \
    >/dev/null || {
    cat "$dir/server.log" >&2
    return 1
  }
  echo "$port" >"$dir/port"
  as_pg_user "$user" env PGPASSWORD="$password" \
    "$bin/createdb" -h 127.0.0.1 -p "$port" -U lirova lirova_test
  echo "export DATABASE_URL=postgres://lirova:${password}@127.0.0.1:${port}/lirova_test; export LIROVA_PG_DIR=${dir}"
}

pg_test_stop() {
  local dir=${1:-${LIROVA_PG_DIR:-}} bin user
  if [ -z "$dir" ] || [ ! -d "$dir" ]; then
    echo "pg-test: no cluster folder given (argument or LIROVA_PG_DIR)" >&2
    return 1
  fi
  case "$dir" in
  */lirova-pg.*) ;;
  *)
    echo "pg-test: $dir is not a folder this script made" >&2
    return 1
    ;;
  esac
  bin=$(pg_bindir) || true
  user=$(pg_run_user)
  if [ -n "$bin" ] && [ -f "$dir/data/postmaster.pid" ]; then
    as_pg_user "$user" "$bin/pg_ctl" -D "$dir/data" -m immediate -w stop >/dev/null 2>&1 || true
  fi
  rm -rf "$dir"
}

pg_test_install() {
  pg_bindir >/dev/null && return 0
  apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >/dev/null
  pg_bindir >/dev/null
}

if [ "${BASH_SOURCE[0]}" = "$0" ]; then
  cmd=${1:-}
  shift || true
  case "$cmd" in
  start) pg_test_start ;;
  stop) pg_test_stop "${1:-}" ;;
  available) pg_bindir >/dev/null ;;
  install) pg_test_install ;;
  run)
    [ "${1:-}" = "--" ] && shift
    [ $# -gt 0 ] || {
      echo "usage: $0 run -- COMMAND..." >&2
      exit 64
    }
    env_line=$(pg_test_start)
    eval "$env_line"
    trap 'pg_test_stop "$LIROVA_PG_DIR"' EXIT
    set +e
    "$@"
    status=$?
    set -e
    exit "$status"
    ;;
  *)
    sed -n '2,12p' "$0" | sed 's/^# \{0,1\}//'
    exit 64
    ;;
  esac
fi
