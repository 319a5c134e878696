#!/bin/sh
# npm start: becomes the installed command (npm's script line execs this too), which builds first
# when a source is newer than the last build, so that the signals npm passes on (SIGINT, SIGTERM)
# reach the app itself.
cd "$(dirname "$0")/.." || exit 1
# Arguments are the command's to answer or refuse.
[ $# -eq 0 ] || exec bin/backoffice-app "$@"
# npm does not pass SIGHUP on, and dies of it: once npm is gone, the app (this process, once it
# has become the command) gets the hang-up itself, so that it never outlives `npm start`. Run
# by hand, this leaves hang-ups to the terminal, as for any command.
npm_pid=$PPID
[ -z "${npm_lifecycle_event:-}" ] || (
  trap '' INT
  tail --pid="$npm_pid" -f /dev/null 2>/dev/null ||
    while kill -0 "$npm_pid" 2>/dev/null; do sleep 1; done
  kill -HUP $$ 2>/dev/null
) </dev/null >/dev/null 2>&1 &
exec bin/backoffice-app
