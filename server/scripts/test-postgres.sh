#!/usr/bin/env bash
# Runs the server's tests on a throwaway PostgreSQL: initdb in a temporary folder (as the `postgres` OS user when
# run as root), a server on a free port on 127.0.0.1, the tests with DATABASE_URL set, a smoke run of the real
# entry point on it, the real entry point under load while the database goes away and comes back, and a trap that
# stops it.
set -euo pipefail
cd "$(dirname "$0")/.."

skip() { echo "SKIP test-postgres: $*" >&2; exit 0; }

bindir=""
for candidate in /usr/lib/postgresql/15/bin /usr/lib/postgresql/*/bin; do
  if [ -x "$candidate/initdb" ] && [ -x "$candidate/pg_ctl" ]; then bindir="$candidate"; break; fi
done
if [ -z "$bindir" ] && command -v initdb >/dev/null 2>&1 && command -v pg_ctl >/dev/null 2>&1; then
  bindir="$(dirname "$(command -v initdb)")"
fi
[ -n "$bindir" ] || skip "no PostgreSQL binaries (install Debian's postgresql package)"

as_db_user=()
if [ "$(id -u)" = "0" ]; then
  id postgres >/dev/null 2>&1 || skip "running as root and there is no 'postgres' OS user to run initdb"
  as_db_user=(runuser -u postgres --)
fi

workdir="$(mktemp -d "${TMPDIR:-/tmp}/server-pg.XXXXXX")"
datadir="$workdir/data"
if [ "${#as_db_user[@]}" -gt 0 ]; then chown postgres: "$workdir"; fi

port="$(node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close();})')"

stop() {
  "${as_db_user[@]}" "$bindir/pg_ctl" -D "$datadir" -m fast -w stop >/dev/null 2>&1 || true
  rm -rf "$workdir"
}
trap stop EXIT INT TERM

echo "Starting PostgreSQL ($bindir) on 127.0.0.1:$port in $workdir"
"${as_db_user[@]}" "$bindir/initdb" -D "$datadir" -U postgres --auth=trust --encoding=UTF8 --no-locale >"$workdir/initdb.log" 2>&1 ||
  { cat "$workdir/initdb.log" >&2; exit 1; }
pg_options="-c listen_addresses=127.0.0.1 -p $port -k $workdir -c fsync=off -c synchronous_commit=off -c full_page_writes=off"
"${as_db_user[@]}" "$bindir/pg_ctl" -D "$datadir" -l "$workdir/server.log" -w -o "$pg_options" start >/dev/null ||
  { cat "$workdir/server.log" >&2; exit 1; }

export DATABASE_URL="postgres://postgres@127.0.0.1:$port/postgres"
echo "Running the server tests with DATABASE_URL=$DATABASE_URL"
npx vitest run "$@"
# The real entry point on the same database: migrations, demo seed and a few requests over HTTP.
node --import tsx scripts/smoke.ts
# The same under load while the database goes away (backends killed, PostgreSQL stopped and started) and returns.
PG_BINDIR="$bindir" PG_DATADIR="$datadir" PG_OPTIONS="$pg_options" PG_LOGFILE="$workdir/server.log" \
  PG_AS_USER="$([ "${#as_db_user[@]}" -gt 0 ] && echo postgres)" node --import tsx scripts/database-outage.ts
