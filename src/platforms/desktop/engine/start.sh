#!/bin/sh
# Starts the app's engine before Node boots, then runs the app in this same process, which takes
# the engine over. The engine opens its window on the start address from its own command line,
# and the download behaviour is on its pipe before it reads anything, so both hold from the first
# response. Whatever this cannot do (no engine, no display, no home, a profile it cannot write)
# it leaves to the app, which starts the engine itself or says what is wrong.
#
# What the binding knows (engine names and places, the profile's place, the first command, the
# hand-over's descriptors and names) comes from the build, so that this only looks things up.
#
# Usage: start.sh APP_SCRIPT [ENGINE_FLAG ...]   (engine flags of a harness, such as host mapping)
#        start.sh --dry-run [linux|darwin]       (says which engine, profile and languages it would take)
set -u
# A shell's own status for these, until the engine runs and they must end it too.
trap 'exit 129' HUP
trap 'exit 130' INT
trap 'exit 143' TERM
script=$1
shift
# Every program this starts costs the engine's start as much: shell built-ins wherever they do.
case $0 in */*) here=${0%/*} ;; *) here=. ;; esac
built=$here/../../../../dist/src/platforms/desktop/engine
facts_file=$built/launcher-facts.sh
newline='
'

# Node reads the extra certificates a user may have set as it boots, a tenth of a second of work
# beside the engine's start. The app makes no TLS connection of its own: they are handed over,
# for the app to give the programs it starts.
run_node() {
  if [ -n "${NODE_EXTRA_CA_CERTS+set}" ] && [ -n "${extra_certificates_env:-}" ]; then
    export "$extra_certificates_env=$NODE_EXTRA_CA_CERTS"
    unset NODE_EXTRA_CA_CERTS
  fi
  exec node "$@"
}

# Without the engine, the start lock (once open) is no longer this start's to hold.
run_app() {
  [ -z "${locking:-}" ] || kill "$locking" 2>/dev/null
  [ -z "${fd_start_lock:-}" ] || eval "exec $fd_start_lock>&-"
  run_node "$script" "$@"
}

[ -s "$facts_file" ] || run_app "$@"
. "$facts_file"
# No flags where they cannot carry the app's settings: the app starts the engine itself.
[ -n "${start_flags:-}" ] || run_app "$@"

# Which system, without starting a program to ask: macOS has its core services, Linux its /proc.
if [ "$script" = --dry-run ] && [ $# -gt 0 ]; then
  system=$1
elif [ -d /System/Library/CoreServices ]; then
  system=darwin
elif [ -d /proc/self ]; then
  system=linux
else
  run_app "$@"
fi

# A program: a file (a folder of that name has the execute bit too) that may be run.
is_program() {
  [ -f "$1" ] && [ -x "$1" ]
}

set -f
saved_ifs=$IFS
engine=
IFS=$newline
for name in $browser_names; do
  IFS=:
  for dir in ${PATH:-}; do
    [ -n "$dir" ] && is_program "${dir%/}/$name" && engine=${dir%/}/$name && break
  done
  IFS=$newline
  [ -n "$engine" ] && break
done
if [ -z "$engine" ]; then
  eval "places=\${${system}_places:-} home_places=\${${system}_home_places:-}"
  for place in $places; do
    is_program "$place" && engine=$place && break
  done
  if [ -z "$engine" ] && [ -n "${HOME:-}" ]; then
    for place in $home_places; do
      is_program "${HOME%/}/$place" && engine=${HOME%/}/$place && break
    done
  fi
fi

profile=
eval "data_home=\${$data_home_env:-}"
if [ "$system" = darwin ]; then
  [ -n "${HOME:-}" ] && profile=${HOME%/}/$darwin_profile_in_home
elif [ -n "$data_home" ]; then
  profile=${data_home%/}/$linux_profile_in_data_home
elif [ -n "${HOME:-}" ]; then
  profile=${HOME%/}/$linux_profile_in_home
fi

has_display=no
for name in $display_envs; do
  eval "[ -n \"\${$name:-}\" ]" && has_display=yes
done

# The user's languages, as the engine's own toolkit reads them: the first variable set gives all.
wanted=
for name in $language_envs; do
  eval "wanted=\${$name:-}"
  [ -n "$wanted" ] && break
done
languages=
IFS=:
for entry in $wanted; do
  entry=${entry%%@*}
  entry=${entry%%.*}
  case $entry in '' | C | POSIX | *[!A-Za-z0-9_-]*) continue ;; esac
  tag=
  while :; do
    case $entry in
      *_*)
        tag=$tag${entry%%_*}-
        entry=${entry#*_}
        ;;
      *) tag=$tag$entry && break ;;
    esac
  done
  languages=${languages:+$languages,}$tag
done
languages=${languages:-$default_language}
IFS=$saved_ifs
set +f

if [ "$script" = --dry-run ]; then
  printf 'engine=%s\nprofile=%s\nlanguages=%s\n' "$engine" "$profile" "$languages"
  exit 0
fi
[ -n "$engine" ] && [ -n "$profile" ] || run_app "$@"

headless=no
for flag in "$@"; do [ "$flag" = "$headless_flag" ] && headless=yes; done
[ "$headless" = no ] && [ "$system" = linux ] && [ "$has_display" = no ] && run_app "$@"

# One program makes a new profile's folder and its settings' folder in it.
settings=$profile/$settings_file
{ [ -d "${settings%/*}" ] || mkdir -p "${settings%/*}" 2>/dev/null; } && [ -w "$profile" ] ||
  run_app "$@"

# Two starts on one profile at the same moment: an engine that finds the profile's lock while the
# other engine's socket is not up yet takes the profile for its own (Debian's Chromium does), and
# both engines run on it, each with a window. So a start holds the profile's start lock until its
# engine answers, when its socket is up (the app lets it go then), and a start that finds it held
# waits, so that its engine hands its window over as the engine's own rule has it. flock is
# util-linux's (without it starts are left to the engines); it runs while this prepares the rest,
# and in the background, so that a signal meanwhile ends this at once.
{ eval "command exec $fd_start_lock>>\"\$profile/\$start_lock_file\""; } 2>/dev/null || run_app "$@"
locking=
if command -v flock >/dev/null 2>&1; then
  flock -w "$start_lock_wait_s" "$fd_start_lock" &
  locking=$!
  trap 'kill "$locking" 2>/dev/null; exit 129' HUP
  trap 'kill "$locking" 2>/dev/null; exit 130' INT
  trap 'kill "$locking" 2>/dev/null; exit 143' TERM
fi

# The engine's own settings that no flag reaches: written into a new profile, and left to the app
# (which rewrites them in place) where a profile's file lacks them.
if [ -e "$settings" ]; then
  line=
  IFS= read -r line <"$settings" || [ -n "$line" ] || run_app "$@"
  case $line in *"$settings_mark"*) ;; *) run_app "$@" ;; esac
else
  printf '%s' "$settings_json" >"$settings" 2>/dev/null || run_app "$@"
fi

# The pipes' names live only until both ends are open, in the profile folder, which is the app's.
fifos=$profile/.pipe-$$
mkfifo "$fifos-to" "$fifos-from" "$fifos-err" "$fifos-status" 2>/dev/null || {
  rm -f "$fifos-to" "$fifos-from" "$fifos-err" "$fifos-status"
  run_app "$@"
}
# Both ends at once, so that no open waits for the other side: whatever ends this shell or the app
# leaves the engine with no writer on its pipe, and an engine without its pipe ends itself.
# (A descriptor's number in a redirection is no expansion, hence the evals.)
eval "exec $fd_to_engine<>\"\$fifos-to\" $fd_from_engine<>\"\$fifos-from\"" \
  "$fd_stderr<>\"\$fifos-err\" $fd_status<>\"\$fifos-status\""

extra_count=$#
eval "set -- \"\$@\" $start_flags"
set -- "$@" "$accept_language_flag$languages" "$engine_language_flag${languages%%,*}" \
  "$profile_flag$profile"
# Run as root (who owns /), the engine refuses to start with its sandbox on.
if [ -O / ]; then
  IFS=$newline
  set -f
  for flag in $root_flags; do set -- "$@" "$flag"; done
  set +f
  IFS=$saved_ifs
fi
# The harness's flags came first; move them after the app's own.
while [ "$extra_count" -gt 0 ]; do
  set -- "$@" "$1"
  shift
  extra_count=$((extra_count - 1))
done

if [ -n "$locking" ]; then
  wait "$locking"
  trap 'exit 129' HUP
  trap 'exit 130' INT
  trap 'exit 143' TERM
fi

eval "printf '%s\\000' \"\$first_command\" >&$fd_to_engine"

# The watch is the engine's parent: it tells the engine's id, then its exit status. The engine
# holds no write end of its own command pipe, so that it sees the app go; fd 3 and 4 are the
# engine's own DevTools pipe. Neither the watch nor the engine holds the start lock.
# A signal to the whole group (a terminal's Ctrl-C) must not end the watch before its engine: it
# is caught, and the watch waits on. The engine is in a session of its own where the system has
# `setsid` (it execs in place here, never forking): a terminal's signals are then the app's
# alone, which closes the window as its user would (the page asks first about unsaved work),
# where the engine would take a first Ctrl-C for a quit and a second for its death.
(
  eval "exec $fd_start_lock>&- 3<\"\$fifos-to\" 4>\"\$fifos-from\" 2>\"\$fifos-err\" 9>\"\$fifos-status\"" \
    "</dev/null >/dev/null $fd_to_engine>&- $fd_from_engine>&- $fd_stderr>&- $fd_status>&-"
  trap : HUP INT TERM
  export "$engine_config_home_env=$profile"
  if command -v setsid >/dev/null 2>&1; then
    setsid "$engine" "$@" 9>&- &
  else
    "$engine" "$@" 9>&- &
  fi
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
for end in 'HUP 129' 'INT 130' 'TERM 143'; do
  set -- $end
  trap 'kill "$watch" 2>/dev/null; rm -f "$fifos-to" "$fifos-from" "$fifos-err" "$fifos-status"; exit '"$2" "$1"
done
eval "IFS= read -r engine_pid <&$fd_status"
export "$engine_env=$engine" "$engine_pid_env=$engine_pid" "$profile_env=$profile"
run_node "$script"
