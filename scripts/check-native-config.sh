#!/usr/bin/env bash
# Builds what can be built here of the phone and tablet edition: both Hermes bundles, then the
# native projects (in a scratch copy, the way `npm run android` and `ios` make them), and checks
# what they declare.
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

template="$(node -p "require('./scripts/native.js').template")"
prebuild() {
  local log="$scratch/prebuild.log"
  (cd "$scratch" && node scripts/native.js prebuild --no-install "$@") >"$log" 2>&1 ||
    { cat "$log"; fail 'expo prebuild failed'; }
  cat "$log"
  # Expo names each package whose version differs from the one the template was made for.
  ! grep -E 'instead of recommended' "$log" || fail "$template is not the installed SDK's template"
}
prebuild

main="$scratch/android/app/src/main"
manifest="$main/AndroidManifest.xml"
gradle="$scratch/android/app/build.gradle"
strings="$main/res/values/strings.xml"
plist="$(ls "$scratch"/ios/*/Info.plist)"
project="$(ls -d "$scratch"/ios/*.xcodeproj)/project.pbxproj"

expect() {
  local file="$1" pattern="$2" what="$3"
  grep -Eq -- "$pattern" "$file" || fail "$what: /$pattern/ not found in ${file#"$scratch"/}"
}
refuse() {
  local file="$1" pattern="$2" what="$3"
  ! grep -Eq -- "$pattern" "$file" || fail "$what: /$pattern/ found in ${file#"$scratch"/}"
}
# The line after a key of the Info.plist: its value.
plist_value() {
  grep -A1 "<key>$1</key>" "$plist" | sed -n '2s/^[[:space:]]*//p'
}

# One template for every path: the npm scripts, cloud builds and this check.
for platform in android ios; do
  [ "$(cat "$scratch/$platform/.expo-template")" = "$template" ] ||
    fail "$platform/ was not made from $template"
  expect package.json "\"$platform\": \"node scripts/native.js $platform\"" "npm run $platform"
done
node -e '
  const { build } = require("./eas.json");
  const command = (name) =>
    build[name].prebuildCommand ?? (build[name].extends ? command(build[name].extends) : "");
  for (const name of ["development", "preview", "production"])
    if (command(name) !== process.argv[1]) throw new Error(`eas.json: ${name} runs "${command(name)}"`);
' "prebuild --no-install --template $template" || fail 'a cloud build profile takes another template'

# Resource linking fails on a resource of the app's own that the project refers to but lacks.
missing="$(node scripts/missingAndroidResources.js "$main")" ||
  fail "the Android project lacks $(echo "$missing" | tr '\n' ' ')"

# The ids are made from the back-office host.
ids() {
  local android="$1" ios="$2"
  expect "$gradle" "applicationId '$android'\$" 'Android application id'
  expect "$gradle" "namespace '$android'\$" 'Android namespace'
  expect "$project" "PRODUCT_BUNDLE_IDENTIFIER = \"?$ios\"?;" 'iOS bundle identifier'
  refuse "$project" 'PRODUCT_BUNDLE_IDENTIFIER = "?(org\.reactjs|com\.helloworld)' 'template bundle id'
}
id_for() {
  node -e '
    const { loadModuleSync } = require("@expo/require-utils");
    const config = loadModuleSync(require("node:path").resolve("app.config.ts"));
    const { backOfficeHost } = loadModuleSync(require("node:path").resolve("src/backOfficeHost.ts"));
    console.log(config[process.argv[1]](backOfficeHost));' "$1"
}
ids "$(id_for androidPackageFor)" "$(id_for iosBundleIdFor)"

# Icons: an opaque 1024 px app icon, an adaptive icon with both layers, the splash logo.
node -e '
  const { readFileSync } = require("node:fs");
  for (const file of process.argv.slice(1)) {
    const png = readFileSync(file);
    const [width, height, colourType] = [png.readUInt32BE(16), png.readUInt32BE(20), png[25]];
    if (width !== 1024 || height !== 1024 || (colourType !== 2 && colourType !== 0))
      throw new Error(`${file}: ${width} x ${height}, PNG colour type ${colourType}`);
  }' assets/icon.png "$scratch"/ios/*/Images.xcassets/AppIcon.appiconset/*1024*.png ||
  fail 'the app icon is not an opaque 1024 x 1024 image'
for layer in foreground background; do
  expect "$main/res/mipmap-anydpi-v26/ic_launcher.xml" \
    "<$layer android:drawable=\"@mipmap/ic_launcher_$layer\"/>" "adaptive icon $layer"
done
compgen -G "$main/res/drawable-xxxhdpi/splashscreen_logo.png" >/dev/null || fail 'no splash logo'
# The committed icons are what their script draws (a few edge pixels may differ by version).
command -v compare >/dev/null 2>&1 || fail 'drawing the icons again needs ImageMagick'
bash scripts/make-icons.sh "$scratch/icons" >/dev/null
for icon in assets/*.png; do
  differ="$(compare -metric AE -fuzz 10% "$icon" "$scratch/icons/${icon#assets/}" null: 2>&1)" || true
  [ "${differ%% *}" -le 200 ] 2>/dev/null ||
    fail "$icon is not what scripts/make-icons.sh draws ($differ pixels differ)"
done

# Android permissions: storage up to Android 9 only (replacing the libraries' declarations), and
# page geolocation, camera and microphone; what the app never uses is blocked.
for permission in WRITE_EXTERNAL_STORAGE READ_EXTERNAL_STORAGE; do
  expect "$manifest" "<uses-permission android:name=\"android.permission.$permission\" android:maxSdkVersion=\"28\" tools:node=\"replace\"/>" \
    "Android permission $permission up to Android 9"
  [ "$(grep -c "android.permission.$permission\"" "$manifest")" = 1 ] ||
    fail "Android permission $permission is declared more than once"
done
for permission in ACCESS_COARSE_LOCATION ACCESS_FINE_LOCATION CAMERA \
  RECORD_AUDIO MODIFY_AUDIO_SETTINGS; do
  expect "$manifest" "<uses-permission android:name=\"android.permission.$permission\"( [^/]*)?/>" \
    "Android permission $permission"
done
for permission in SYSTEM_ALERT_WINDOW VIBRATE ACCESS_WIFI_STATE; do
  expect "$manifest" \
    "<uses-permission android:name=\"android.permission.$permission\" tools:node=\"remove\"/>" \
    "blocked Android permission $permission"
  [ "$(grep -c "android.permission.$permission\"" "$manifest")" = 1 ] ||
    fail "Android permission $permission is declared as well as blocked"
done

# Any other permission, of the template or of a library's manifest, is blocked as well.
kept='INTERNET|ACCESS_NETWORK_STATE|WAKE_LOCK|DOWNLOAD_WITHOUT_NOTIFICATION|(READ|WRITE)_EXTERNAL_STORAGE|ACCESS_(COARSE|FINE)_LOCATION|CAMERA|RECORD_AUDIO|MODIFY_AUDIO_SETTINGS'
for permission in $({ echo "$manifest"; find -L node_modules -path '*/android/src/main/AndroidManifest.xml'; } |
  xargs grep -ho 'uses-permission[^>]*android:name="android.permission.[A-Z_]*"' |
  sed 's/.*android.permission.//; s/"$//' | sort -u); do
  [[ "$permission" =~ ^($kept)$ ]] ||
    grep -q "android.permission.$permission\" tools:node=\"remove\"/>" "$manifest" ||
    fail "Android permission $permission comes with the template or a library: use or block it"
done

# A file input's camera: the library looks for a camera app, which Android 11 and later show it
# only when the manifest's queries name the capture actions.
node -e '
  const manifest = require("node:fs").readFileSync(process.argv[1], "utf8");
  const queries = /<queries>([\s\S]*?)<\/queries>/.exec(manifest)?.[1] ?? "";
  for (const action of ["IMAGE_CAPTURE", "VIDEO_CAPTURE"])
    if (!queries.includes(`<action android:name="android.media.action.${action}"/>`))
      throw new Error(`no query for android.media.action.${action}`);
' "$manifest" || fail 'a file input with capture finds no camera app'

# The web view's cookie store (the back-office session) goes into no backup and no transfer.
expect "$manifest" '<application [^>]*android:allowBackup="false"' 'Android backup off'
expect "$manifest" '<application [^>]*android:dataExtractionRules="@xml/data_extraction_rules"' \
  'Android data extraction rules'
for kind in cloud-backup device-transfer; do
  tr -d '\n' <"$main/res/xml/data_extraction_rules.xml" |
    grep -Eq "<$kind>[^<]*<exclude domain=\"root\" path=\".\"/>" ||
    fail "Android $kind keeps the app's own files"
done

# No background download service of a library is linked: the app saves with its own.
refuse "$manifest" 'ResumableDownloadService|UIDTDownloadJobService|FOREGROUND_SERVICE' \
  'a background download service'
refuse "$(ls "$scratch"/ios/*/AppDelegate.swift)" 'handleEventsForBackgroundURLSession' \
  'a background URL session hook'

# iOS: a reason for each thing a page can ask for, and no export compliance question.
for key in NSCameraUsageDescription NSMicrophoneUsageDescription NSPhotoLibraryUsageDescription \
  NSLocationWhenInUseUsageDescription; do
  [[ "$(plist_value "$key")" =~ ^\<string\>.{20,}\</string\>$ ]] || fail "iOS $key has no text"
done
[ "$(plist_value ITSAppUsesNonExemptEncryption)" = '<false/>' ] ||
  fail 'iOS ITSAppUsesNonExemptEncryption is not false'

expect "$strings" '<string name="expo_system_ui_user_interface_style"[^>]*>light</string>' \
  'Android light style'
[ "$(plist_value UIUserInterfaceStyle)" = '<string>Light</string>' ] ||
  fail 'iOS light style: UIUserInterfaceStyle is not Light'
expect "$plist" '<key>UISupportedInterfaceOrientations~ipad</key>' 'iPad orientations'
expect "$project" 'TARGETED_DEVICE_FAMILY = "1,2";' 'iPad support'
[ "$(plist_value CFBundleDevelopmentRegion)" = '<string>en-US</string>' ] ||
  fail 'iOS development region is not en-US'

# Another company's host gives ids of its own, valid in either store.
echo "export const backOfficeHost = 'intranet.1st-choice.example.co.uk';" \
  >"$scratch/src/backOfficeHost.ts"
prebuild --clean >/dev/null
ids uk.co.example.x1st_choice.intranet uk.co.example.1st-choice.intranet

echo "check-native-config: bundles and native configuration are as expected"
