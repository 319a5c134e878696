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
# Every program this starts costs the engine's start as much: shell built-ins wherever they do.
case $0 in */*) here=${0%/*} ;; *) here=. ;; esac
flags_file=$here/../../../dist/src/platforms/desktop/engine-start.txt

run_app() {
  exec node "$script" "$@"
}

[ -s "$flags_file" ] || run_app "$@"
# Which system, without starting a program to ask: macOS has its core services, Linux its /proc.
if [ -d /System/Library/CoreServices ]; then
  system=Darwin
elif [ -d /proc/self ]; then
  system=Linux
else
  run_app "$@"
fi

engine=
for name in chromium chromium-browser google-chrome google-chrome-stable; do
  saved_ifs=$IFS
  IFS=:
  for dir in $PATH; do
    [ -n "$dir" ] && [ -f "$dir/$name" ] && [ -x "$dir/$name" ] && engine=$dir/$name && break
  done
  IFS=$saved_ifs
  [ -n "$engine" ] && break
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
if [ "$headless" = no ] && [ "$system" = Linux ] && [ -z "${DISPLAY:-}" ] &&
  [ -z "${WAYLAND_DISPLAY:-}" ]; then
  run_app "$@"
fi

if [ "$system" = Darwin ]; then
  profile=$HOME/Library/Application\ Support/backoffice-app/engine
else
  profile=${XDG_DATA_HOME:-$HOME/.local/share}/backoffice-app/engine
fi
{ [ -d "$profile" ] || mkdir -p "$profile" 2>/dev/null; } && [ -w "$profile" ] || run_app "$@"

# The pipes' names live only until both ends are open, in the profile folder, which is the app's.
fifos=$profile/.pipe-$$
mkfifo "$fifos-to" "$fifos-from" "$fifos-err" "$fifos-status" 2>/dev/null || {
  rm -f "$fifos-to" "$fifos-from" "$fifos-err" "$fifos-status"
  run_app "$@"
}
# Both ends at once, so that no open waits for the other side: whatever ends this shell or the app
# leaves the engine with no writer on its pipe, and an engine without its pipe ends itself.
exec 5<>"$fifos-to" 6<>"$fifos-from" 7<>"$fifos-err" 8<>"$fifos-status"

extra_count=$#
while IFS= read -r flag; do set -- "$@" "$flag"; done <"$flags_file"
set -- "$@" "--user-data-dir=$profile"
# Run as root (who owns /), the engine refuses to start with its sandbox on.
[ -O / ] && set -- "$@" --no-sandbox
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
  exec 3<"$fifos-to" 4>"$fifos-from" 2>"$fifos-err" 9>"$fifos-status" </dev/null >/dev/null \
    5>&- 6>&- 7>&- 8>&-
  trap : HUP INT TERM
  "$engine" "$@" 9>&- &
  engine_pid=$!
  echo "$engine_pid" >&9
  # The engine has its ends: the names can go, off the way of the app's start.
  rm -f "$fifos-to" "$fifos-from" "$fifos-err" "$fifos-status"
  while :; do
    wait "$engine_pid"
    status=$?
    kill -0 "$engine_pid" 2>/dev/null || break
  done
  echo "$status" >&9
) &
watch=$!
trap 'kill "$watch" 2>/dev/null; rm -f "$fifos-to" "$fifos-from" "$fifos-err" "$fifos-status"; exit 130' INT
trap 'kill "$watch" 2>/dev/null; rm -f "$fifos-to" "$fifos-from" "$fifos-err" "$fifos-status"; exit 143' TERM
IFS= read -r engine_pid <&8
BACKOFFICE_ENGINE=$engine BACKOFFICE_ENGINE_PID=$engine_pid exec node "$script"
