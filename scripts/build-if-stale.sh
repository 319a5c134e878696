#!/bin/sh
# Builds the desktop edition when its build is missing or older than a source, so that an
# unchanged or a read-only checkout is used as it is; where it cannot build (no npm, no packages,
# a checkout it cannot write) it says in one line what to run. The command sources this, so that
# an up-to-date start costs no process; npm's scripts run it.

# Why the build in $1 (the package's root) must be made first, or nothing when it is current.
# Globs and `-nt` are the shell's own: the check starts no program. Folders count too, as a
# removed or renamed source changes its folder's time.
stale_build() {
  stamp=$1/dist/.build-stamp
  [ -f "$stamp" ] || {
    echo 'is not built'
    return
  }
  for each in "$1"/package.json "$1"/tsconfig.json "$1"/tsconfig.build.json \
    "$1"/src "$1"/src/* "$1"/src/*/* "$1"/src/*/*/* "$1"/src/*/*/*/* "$1"/src/*/*/*/*/* \
    "$1"/demo "$1"/demo/*; do
    if [ "$each" -nt "$stamp" ]; then
      echo 'was built before its sources last changed'
      return
    fi
  done
}

# Builds the package at $1 when it is stale; the build's own output goes to stderr, as stdout is
# the app's log.
build_if_stale() {
  why=$(stale_build "$1")
  [ -n "$why" ] || return 0
  set -- "$(cd "$1" && pwd -P)"
  if ! command -v npm >/dev/null 2>&1; then
    echo "backoffice-app $why, and npm, which builds it, is not installed: install Node.js with npm, then run npm install in $1." >&2
    return 1
  fi
  if [ ! -x "$1/node_modules/.bin/tsc" ]; then
    echo "backoffice-app $why, and its packages are not installed: run npm install in $1." >&2
    return 1
  fi
  if [ ! -w "$1" ] || { [ -e "$1/dist" ] && [ ! -w "$1/dist" ]; }; then
    echo "backoffice-app $why, and $1 cannot be written here: run npm run build in $1 as a user who can write it." >&2
    return 1
  fi
  echo "backoffice-app $why: building it first (npm run build)." >&2
  # Two starts at once (a double click in the menu) build once: the second waits, then finds the
  # build current.
  if command -v flock >/dev/null 2>&1 && [ -z "${BACKOFFICE_BUILD_LOCKED:-}" ]; then
    mkdir -p "$1/dist" &&
      BACKOFFICE_BUILD_LOCKED=1 flock "$1/dist/.build-lock" sh "$1/scripts/build-if-stale.sh" >&2
  else
    (cd "$1" && npm run build --silent) >&2
  fi || {
    echo "The build of backoffice-app failed (said above): run npm run build in $1 once that is fixed." >&2
    return 1
  }
}

# Run as a script rather than sourced: the package is this script's parent folder.
case ${0##*/} in
  build-if-stale.sh)
    root=$(cd "$(dirname "$0")/.." && pwd) || exit 1
    if [ -n "${BACKOFFICE_BUILD_LOCKED:-}" ]; then
      # Under the lock: another start may have built it meanwhile.
      [ -z "$(stale_build "$root")" ] || (cd "$root" && npm run build --silent)
    else
      build_if_stale "$root"
    fi
    ;;
esac
