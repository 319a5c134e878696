#!/usr/bin/env bash
# Parses the Java files that patches/ change in node_modules with javac. Without the Android SDK
# and React Native's jars every Android or React Native name is missing, so only the errors a
# missing name causes are accepted; any other error (a syntax error, a bad type) fails the check.
set -euo pipefail
repo="$(cd "$(dirname "$0")/.." && pwd)"
cd "$repo"

command -v javac >/dev/null 2>&1 || {
  echo "check-patched-java: javac is missing (Debian: apt-get install default-jdk-headless)" >&2
  exit 1
}

mapfile -t files < <(sed -n 's|^diff --git a/\(node_modules/.*\.java\) b/.*$|\1|p' patches/*.patch | sort -u)
[ "${#files[@]}" -gt 0 ] || {
  echo "check-patched-java: the patches change no Java file" >&2
  exit 1
}

# What a missing class, package or supertype makes javac say (a static import from one too).
missing='cannot find symbol|package [A-Za-z0-9_.]+ does not exist|method does not override or implement a method from a supertype|static import only from classes and interfaces'
out="$(mktemp -d)"
trap 'rm -rf "$out"' EXIT
status=0
for file in "${files[@]}"; do
  # One file at a time: the new and the old architecture each have a class of the same name.
  errors="$(javac -proc:none -implicit:none -Xmaxerrs 100000 -d "$out" "$file" 2>&1 |
    grep -E '^[^ ].*\.java:[0-9]+: error: ' || true)"
  unexpected="$(grep -Ev ": error: ($missing)\$" <<<"$errors" || true)"
  if [ -n "$unexpected" ]; then
    echo "check-patched-java: $file does not parse:" >&2
    echo "$unexpected" >&2
    status=1
  else
    echo "check-patched-java: $file parses ($(grep -c . <<<"$errors" || true) missing names)"
  fi
done
exit "$status"
