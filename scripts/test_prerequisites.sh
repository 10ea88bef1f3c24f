#!/usr/bin/env bash
# What `npm test` needs from Debian beside npm's packages: chromium (the journeys), postgresql with
# PostGIS (the service tests' second engine) and nginx (the run of several instances behind it).
# Installed with apt when missing and this runs as root; otherwise it stops at once with the
# command to run.
set -euo pipefail

missing=()
if [ ! -x /usr/bin/chromium ] && ! command -v chromium >/dev/null 2>&1; then
  missing+=(chromium)
fi
if ! command -v pg_config >/dev/null 2>&1 || [ ! -x "$(pg_config --bindir)/initdb" ]; then
  # Debian's default PostgreSQL and the PostGIS built for it.
  missing+=(postgresql postgresql-postgis)
elif [ ! -f "$(pg_config --sharedir)/extension/postgis.control" ]; then
  # PostGIS is built for one PostgreSQL major version: the installed one (postgresql-15-postgis-3
  # on Debian 12).
  major=$(pg_config --version | sed -E 's/^PostgreSQL ([0-9]+).*/\1/')
  missing+=("postgresql-${major}-postgis-3")
fi
if [ ! -x /usr/sbin/nginx ] && ! command -v nginx >/dev/null 2>&1; then
  missing+=(nginx-light)
fi
[ ${#missing[@]} -eq 0 ] && exit 0

if [ "$(id -u)" -eq 0 ] && command -v apt-get >/dev/null 2>&1; then
  echo "Installing Debian's ${missing[*]} for the tests"
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq
  apt-get install -y -qq "${missing[@]}" >/dev/null
  exit 0
fi
echo "The tests need Debian's ${missing[*]}. Install them with:" >&2
echo "  sudo apt-get install -y ${missing[*]}" >&2
exit 1
