#!/usr/bin/env bash
# Runs a command with a throw-away PostgreSQL cluster: TEST_DATABASE_URL names
# its admin database, reached over a Unix socket in a fresh directory (nothing
# listens on the network). The cluster and its files are gone afterwards.
#
# Without PostgreSQL's binaries the command is not run: the pass is skipped,
# and the skip is said loudly (CI installs Debian's `postgresql` first).
set -euo pipefail

bin="${PG_BIN:-}"
if [[ -z "$bin" ]]; then
  for dir in /usr/lib/postgresql/*/bin; do [[ -x "$dir/initdb" ]] && bin="$dir"; done
fi
if [[ -z "$bin" ]] && command -v initdb >/dev/null 2>&1; then bin="$(dirname "$(command -v initdb)")"; fi
if [[ -z "$bin" ]]; then
  echo "" >&2
  echo "##############################################################################" >&2
  echo "## SKIPPED: the PostgreSQL pass of the server tests did not run.            ##" >&2
  echo "## PostgreSQL is not installed (apt-get install postgresql, or set PG_BIN).  ##" >&2
  echo "##############################################################################" >&2
  echo "" >&2
  exit 0
fi

port="${PG_TEST_PORT:-55432}"
dir="$(mktemp -d /tmp/nuvelo-pg.XXXXXX)"
chmod 0700 "$dir"
# initdb refuses to run as root: the cluster then belongs to the `postgres` user.
as=()
if [[ "$(id -u)" == 0 ]]; then
  id postgres >/dev/null 2>&1 || { echo "with-postgres: running as root and no 'postgres' user" >&2; exit 1; }
  chown postgres "$dir"
  as=(runuser -u postgres --)
fi

stop() {
  "${as[@]}" "$bin/pg_ctl" -D "$dir/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$dir"
}
trap stop EXIT

"${as[@]}" "$bin/initdb" -D "$dir/data" -A trust -U postgres -E UTF8 --no-locale >"$dir/initdb.log" 2>&1 ||
  { cat "$dir/initdb.log" >&2; exit 1; }
"${as[@]}" "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w \
  -o "-p $port -k $dir -c listen_addresses='' -c max_connections=400 -c fsync=off -c synchronous_commit=off -c full_page_writes=off" \
  start >/dev/null || { cat "$dir/server.log" >&2; exit 1; }

echo "with-postgres: PostgreSQL $("$bin/postgres" --version | awk '{print $3}') on socket $dir, port $port" >&2
export TEST_DATABASE_URL="postgres://postgres@localhost/postgres?host=$dir&port=$port"
"$@"
