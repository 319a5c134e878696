#!/bin/sh
# Builds the desktop edition only when a source is newer than the last build, so that an
# unchanged or a read-only checkout is used as it is.
cd "$(dirname "$0")/.." || exit 1
stamp=dist/.build-stamp
if [ ! -f "$stamp" ] ||
  [ -n "$(find src demo package.json tsconfig.json tsconfig.build.json -newer "$stamp" -print 2>/dev/null | head -n 1)" ]; then
  npm run build --silent || exit 1
fi
