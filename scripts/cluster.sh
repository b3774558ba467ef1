#!/usr/bin/env bash
# The scaled form on one machine: a throwaway PostgreSQL cluster, N service instances on it
# (default 2) and HAProxy in front on PORT (default 8080), serving the built client. Build first
# (npm run build); Ctrl-C stops everything and removes its temporary folders.
#   bash scripts/cluster.sh [--instances N]
set -euo pipefail
cd "$(dirname "$0")/.."
exec node --import tsx service/testing/run_cluster.ts "$@"
