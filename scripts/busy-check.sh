#!/usr/bin/env bash
# npm test on a fresh clone of the last commit, several runs in a row, while
# stress-ng keeps every core busy: the check that the tests' time limits and
# fixtures hold on a slow, loaded machine. The first run is cold (no jest
# cache, no build output), as on CI.
#   bash scripts/busy-check.sh            three runs
#   RUNS=1 bash scripts/busy-check.sh     one
# Needs stress-ng (Debian: apt-get install stress-ng); leaves nothing behind
# but the output of a run that failed.
set -uo pipefail

runs=${RUNS:-3}
here=$(cd "$(dirname "$0")/.." && pwd)
command -v stress-ng >/dev/null || { echo 'stress-ng is not installed' >&2; exit 2; }

work=$(mktemp -d)
load=''
cleanup() {
  if [ -n "$load" ]; then kill "$load" 2>/dev/null; wait "$load" 2>/dev/null; fi
  rm -rf "$work"
}
trap cleanup EXIT

git clone -q "$here" "$work/belvane" || exit 1
cd "$work/belvane" || exit 1
npm ci --no-audit --no-fund --loglevel=error || exit 1
# jest's transform cache is keyed by each file's path, so a clone starts cold.
stress-ng --cpu "$(nproc)" --timeout 4h --quiet &
load=$!

status=0
for run in $(seq 1 "$runs"); do
  started=$(date +%s)
  npm test >"$work/run-$run.log" 2>&1
  result=$?
  echo "run $run of $runs: $(tail -n 1 "$work/run-$run.log") in $(($(date +%s) - started)) s (exit $result)"
  if [ $result -ne 0 ]; then
    kept=$(mktemp "${TMPDIR:-/tmp}/belvane-busy-run-$run-XXXXXX.log")
    cp "$work/run-$run.log" "$kept"
    grep -E '^(FAIL|  ●|✖)' "$kept" | head -n 40
    echo "the whole output: $kept"
    status=1
    break
  fi
done
exit $status
