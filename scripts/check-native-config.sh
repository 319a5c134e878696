#!/usr/bin/env bash
# Builds what can be built here of the phone and tablet edition: both Hermes bundles, then the
# native projects that `expo prebuild` generates (in a scratch copy), and checks their config.
set -euo pipefail
repo="$(cd "$(dirname "$0")/.." && pwd)"
cd "$repo"
# Expo would otherwise ask its own servers about versions; the npm registry is all it needs.
export EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1 CI=1

fail() {
  echo "check-native-config: $*" >&2
  exit 1
}

rm -rf dist/native-bundle
npm run bundle
for os in android ios; do
  compgen -G "dist/native-bundle/_expo/static/js/$os/*.hbc" >/dev/null ||
    fail "no Hermes bundle for $os"
done

scratch="$(mktemp -d)"
trap 'rm -rf "$scratch"' EXIT
git ls-files -z | xargs -0 cp --parents -t "$scratch"
ln -s "$repo/node_modules" "$scratch/node_modules"
# The SDK's own template: the registry has no "sdk-56" tag for prebuild to find it by.
(cd "$scratch" && npx expo prebuild --no-install --template expo-template-bare-minimum@56)

manifest="$scratch/android/app/src/main/AndroidManifest.xml"
strings="$scratch/android/app/src/main/res/values/strings.xml"
plist="$(ls "$scratch"/ios/*/Info.plist)"
project="$(ls -d "$scratch"/ios/*.xcodeproj)/project.pbxproj"

expect() {
  local file="$1" pattern="$2" what="$3"
  grep -Eq "$pattern" "$file" || fail "$what: /$pattern/ not found in ${file#"$scratch"/}"
}
expect "$manifest" 'uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE"' \
  'Android storage permission'
expect "$strings" '<string name="expo_system_ui_user_interface_style"[^>]*>light</string>' \
  'Android light style'
expect "$plist" '<key>UIUserInterfaceStyle</key>' 'iOS light style'
grep -A1 '<key>UIUserInterfaceStyle</key>' "$plist" | grep -q '<string>Light</string>' ||
  fail 'iOS light style: UIUserInterfaceStyle is not Light'
expect "$plist" '<key>UISupportedInterfaceOrientations~ipad</key>' 'iPad orientations'
expect "$project" 'TARGETED_DEVICE_FAMILY = "1,2";' 'iPad support'
grep -A1 '<key>CFBundleDevelopmentRegion</key>' "$plist" | grep -q '<string>en-US</string>' ||
  fail 'iOS development region is not en-US'
echo "check-native-config: bundles and native configuration are as expected"
