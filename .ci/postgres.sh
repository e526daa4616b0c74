# Sourced by .ci/run: makes a PostgreSQL server answer and exports TEST_DATABASE_URL for the
# store's contract suite. Installs Debian's postgresql when missing; a no-op when one already runs.
_quillo_pg() {
  local port=5432 db=quillo_test pw="${QUILLO_TEST_PG_PASSWORD:-quillo}"
  if [ -n "${TEST_DATABASE_URL:-}" ]; then return 0; fi
  if ! command -v pg_lsclusters >/dev/null 2>&1 && ! ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1; then
    echo "Installing PostgreSQL..."
    if [ "${apt_updated:-0}" = 0 ]; then apt-get update -qq >/dev/null && apt_updated=1; fi
    apt-get install -y -qq postgresql >/dev/null || { echo "could not install postgresql"; return 1; }
  fi
  if command -v pg_lsclusters >/dev/null 2>&1 && [ -n "$(pg_lsclusters -h 2>/dev/null)" ]; then
    local version cluster
    read -r version cluster port _ < <(pg_lsclusters -h | head -n 1)
    if ! pg_lsclusters -h | head -n 1 | grep -q online; then
      pg_ctlcluster "$version" "$cluster" start || { echo "could not start PostgreSQL $version/$cluster"; return 1; }
    fi
  else
    # No packaged cluster: run one on a temporary directory as the postgres user.
    local bin dir
    bin=$(dirname "$(ls /usr/lib/postgresql/*/bin/initdb | sort -V | tail -n 1)")
    dir=$(mktemp -d /tmp/quillo-pg.XXXXXX)
    chown postgres "$dir"
    su postgres -c "$bin/initdb -D $dir/data -A trust >/dev/null" || return 1
    su postgres -c "$bin/pg_ctl -D $dir/data -o '-p $port -k /tmp' -l $dir/log -w start >/dev/null" || return 1
  fi
  local i
  for i in $(seq 1 30); do
    su postgres -c "psql -p $port -h /var/run/postgresql -Atqc 'SELECT 1'" >/dev/null 2>&1 && break
    su postgres -c "psql -p $port -h /tmp -Atqc 'SELECT 1'" >/dev/null 2>&1 && break
    sleep 1
  done
  local host=/var/run/postgresql
  [ -S "$host/.s.PGSQL.$port" ] || host=/tmp
  su postgres -c "psql -p $port -h $host -Atqc \"ALTER USER postgres PASSWORD '$pw'\"" >/dev/null || return 1
  if ! su postgres -c "psql -p $port -h $host -Atqc \"SELECT 1 FROM pg_database WHERE datname = '$db'\"" | grep -q 1; then
    su postgres -c "createdb -p $port -h $host $db" || return 1
  fi
  export TEST_DATABASE_URL="postgres://postgres:$pw@127.0.0.1:$port/$db"
  echo "PostgreSQL ready for the store tests"
}
_quillo_pg || echo "PostgreSQL is not available; the store's PostgreSQL tests will fail"
unset -f _quillo_pg
