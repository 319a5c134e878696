#!/bin/sh
# npm start: builds only when a source is newer than the last build, so that an unchanged or a
# read-only checkout starts at once; then runs the installed command in its place, so that a
# signal to npm's child (a process manager's stop, a closed terminal) reaches the app itself.
cd "$(dirname "$0")/.." || exit 1
# Arguments are the command's to refuse, before any build.
[ $# -eq 0 ] || exec bin/backoffice-app "$@"
stamp=dist/.build-stamp
if [ ! -f "$stamp" ] ||
  [ -n "$(find src demo package.json tsconfig.json tsconfig.build.json -newer "$stamp" -print 2>/dev/null | head -n 1)" ]; then
  npm run build --silent || exit 1
fi
exec bin/backoffice-app
