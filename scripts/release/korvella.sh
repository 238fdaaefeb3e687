#!/bin/sh
# 青柚记 Korvella. `korvella` opens the workbench window (`--no-window`, `--user-data-dir=DIR` as
# documented); `korvella month …` and `korvella --help` are the command line. The runtime beside
# this script runs it, never a Node.js found on the PATH; the shell's own expansions find it, so
# the script needs no other program.
case $0 in
  */*) here=${0%/*} ;;
  *) here=. ;;
esac
node="$here/runtime/node"
case "${1-}" in
  -h | --help | [!-]*) exec "$node" "$here/app/dist/backend/cli.js" "$@" ;;
esac
exec "$node" "$here/app/dist/backend/main.js" "$@"
