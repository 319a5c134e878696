#!/bin/sh
# Starts the app's engine before Node boots, then runs the app in this same process, which takes
# the engine over. The engine opens its window on the start address from its own command line,
# and the download behaviour is on its pipe before it reads anything, so both hold from the first
# response. Whatever this cannot do (no engine, no display, a profile it cannot write) it leaves
# to the app, which starts the engine itself or says what is wrong.
#
# Usage: start.sh APP_SCRIPT [ENGINE_FLAG ...]   (engine flags of a harness, such as host mapping)
set -u
# A shell's own status for these, until the engine runs and they must end it too.
trap 'exit 130' INT
trap 'exit 143' TERM
script=$1
shift
here=$(cd "$(dirname "$0")" && pwd)
flags_file=$here/../../../dist/src/platforms/desktop/engine-start.txt

run_app() {
  exec node "$script" "$@"
}

[ -s "$flags_file" ] || run_app "$@"
case $(uname -s) in Linux | Darwin) ;; *) run_app "$@" ;; esac

engine=
for name in chromium chromium-browser google-chrome google-chrome-stable; do
  engine=$(command -v "$name" 2>/dev/null) && break
  engine=
done
if [ -z "$engine" ]; then
  for place in /usr/bin/chromium /usr/bin/chromium-browser /snap/bin/chromium \
    /usr/bin/google-chrome /usr/bin/google-chrome-stable /opt/google/chrome/chrome \
    "/Applications/Chromium.app/Contents/MacOS/Chromium" \
    "/Applications/Google Chrome.app/Contents/MacOS/Google Chrome"; do
    [ -x "$place" ] && engine=$place && break
  done
fi
[ -n "$engine" ] || run_app "$@"

headless=no
for flag in "$@"; do [ "$flag" = --headless ] && headless=yes; done
if [ "$headless" = no ] && [ "$(uname -s)" = Linux ] && [ -z "${DISPLAY:-}" ] &&
  [ -z "${WAYLAND_DISPLAY:-}" ]; then
  run_app "$@"
fi

if [ "$(uname -s)" = Darwin ]; then
  profile=$HOME/Library/Application\ Support/backoffice-app/engine
else
  profile=${XDG_DATA_HOME:-$HOME/.local/share}/backoffice-app/engine
fi
mkdir -p "$profile" 2>/dev/null && [ -w "$profile" ] || run_app "$@"

fifos=$(mktemp -d "${TMPDIR:-/tmp}/backoffice-app.XXXXXX" 2>/dev/null) || run_app "$@"
mkfifo "$fifos/to" "$fifos/from" "$fifos/err" "$fifos/status" || {
  rm -rf "$fifos"
  run_app "$@"
}
# Both ends at once, so that no open waits for the other side: whatever ends this shell or the app
# leaves the engine with no writer on its pipe, and an engine without its pipe ends itself.
exec 5<>"$fifos/to" 6<>"$fifos/from" 7<>"$fifos/err" 8<>"$fifos/status"

extra_count=$#
while IFS= read -r flag; do set -- "$@" "$flag"; done <"$flags_file"
set -- "$@" "--user-data-dir=$profile"
[ "$(id -u)" = 0 ] && set -- "$@" --no-sandbox
# The harness's flags came first; move them after the app's own.
while [ "$extra_count" -gt 0 ]; do
  set -- "$@" "$1"
  shift
  extra_count=$((extra_count - 1))
done

printf '%s\000' '{"id":1,"method":"Browser.setDownloadBehavior","params":{"behavior":"deny","eventsEnabled":true}}' >&5

# The watch is the engine's parent: it tells the engine's id, then its exit status. The engine
# holds no write end of its own command pipe, so that it sees the app go.
# A signal to the whole group (a terminal's Ctrl-C) must not end the watch before its engine: it
# is caught, so the engine keeps the default action, and the watch waits on.
(
  exec 3<"$fifos/to" 4>"$fifos/from" 2>"$fifos/err" 9>"$fifos/status" </dev/null >/dev/null \
    5>&- 6>&- 7>&- 8>&-
  trap : HUP INT TERM
  "$engine" "$@" 9>&- &
  engine_pid=$!
  echo "$engine_pid" >&9
  while :; do
    wait "$engine_pid"
    status=$?
    kill -0 "$engine_pid" 2>/dev/null || break
  done
  echo "$status" >&9
) &
watch=$!
trap 'kill "$watch" 2>/dev/null; rm -rf "$fifos"; exit 130' INT
trap 'kill "$watch" 2>/dev/null; rm -rf "$fifos"; exit 143' TERM
# Once the engine runs, its ends are open and the names can go.
IFS= read -r engine_pid <&8
rm -rf "$fifos"
BACKOFFICE_ENGINE=$engine BACKOFFICE_ENGINE_PID=$engine_pid exec node "$script"
