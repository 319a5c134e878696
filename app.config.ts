import { loadModuleSync } from '@expo/require-utils';
import type { ExpoConfig } from 'expo/config';
import { withAndroidManifest, withDangerousMod, type ConfigPlugin } from 'expo/config-plugins';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

// Words that cannot name a package segment: Java's reserved words and literals, and Kotlin's hard
// keywords, as the generated MainActivity.kt declares the package too.
const reservedWords = new Set(
  (
    'abstract assert boolean break byte case catch char class const continue default do double ' +
    'else enum extends final finally float for goto if implements import instanceof int interface ' +
    'long native new package private protected public return short static strictfp super switch ' +
    'synchronized this throw throws transient try void volatile while true false null ' +
    'as fun in is object typealias typeof val var when'
  ).split(' '),
);

function reversedLabels(host: string): string[] {
  const labels = host.toLowerCase().replace(/\.$/, '').split('.');
  if (labels.length < 2 || labels.some((label) => label === '')) {
    throw new Error(`The back-office host "${host}" needs at least two labels to name the app`);
  }
  return labels.reverse();
}

/**
 * The Android application id for a host, its labels reversed: every segment starts with a letter,
 * holds only letters, digits and "_", and is no Java or Kotlin keyword.
 */
export function androidPackageFor(host: string): string {
  return reversedLabels(host)
    .map((label) => {
      const segment = label.replace(/[^a-z0-9_]/g, '_');
      const initial = /^[a-z]/.test(segment) ? segment : `x${segment}`;
      return reservedWords.has(initial) ? `${initial}_` : initial;
    })
    .join('.');
}

/** The iOS bundle identifier for a host, its labels reversed: letters, digits, "-" and ".". */
export function iosBundleIdFor(host: string): string {
  return reversedLabels(host)
    .map((label) => label.replace(/[^a-z0-9-]/g, '-'))
    .join('.');
}

// Expo's loader compiles this file, not the modules it imports: the host and name modules are
// compiled the same way here.
function builtInHost(): string {
  const hostModule = loadModuleSync(
    join(__dirname, 'src', 'backOfficeHost.ts'),
  ) as typeof import('./src/backOfficeHost');
  return hostModule.backOfficeHost;
}

function builtInName(): string {
  const nameModule = loadModuleSync(
    join(__dirname, 'src', 'appName.ts'),
  ) as typeof import('./src/appName');
  return nameModule.appName;
}

/**
 * A file input with `capture` starts a camera app only if the library's `resolveActivity` finds
 * one, which on Android 11 and later needs these in the manifest's queries.
 */
const cameraIntents = ['android.media.action.IMAGE_CAPTURE', 'android.media.action.VIDEO_CAPTURE'];

const withCameraQueries: ConfigPlugin = (config) =>
  withAndroidManifest(config, (android) => {
    const manifest = android.modResults.manifest;
    const queries = (manifest.queries ??= [{}])[0]!;
    const intents = (queries.intent ??= []);
    for (const action of cameraIntents) {
      const declared = intents.some((intent) =>
        intent.action?.some((entry) => entry.$['android:name'] === action),
      );
      if (!declared) intents.push({ action: [{ $: { 'android:name': action } }] });
    }
    return android;
  });

/**
 * Nothing of the app's leaves the device: Android 12 and later still move an app's data to a
 * new device when only `allowBackup` is off, and the web view's cookie store holds the session.
 */
export const dataExtractionRules = `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
${['cloud-backup', 'device-transfer']
  .map(
    (kind) =>
      `  <${kind}>\n${['root', 'file', 'database', 'sharedpref', 'external']
        .map((domain) => `    <exclude domain="${domain}" path="."/>\n`)
        .join('')}  </${kind}>`,
  )
  .join('\n')}
</data-extraction-rules>
`;

const withoutDataExtraction: ConfigPlugin = (config) => {
  const withRules = withDangerousMod(config, [
    'android',
    (android) => {
      const dir = join(android.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, 'data_extraction_rules.xml'), dataExtractionRules);
      return android;
    },
  ]);
  return withAndroidManifest(withRules, (android) => {
    const application = android.modResults.manifest.application?.[0];
    if (application === undefined) throw new Error('The manifest has no application');
    application.$['android:dataExtractionRules'] = '@xml/data_extraction_rules';
    return android;
  });
};

/**
 * Android 10 and later save into the Downloads collection without a permission, so storage is
 * declared only up to Android 9. The library's own unbounded declarations are replaced, not
 * merged, so that no newer Android lists the permission.
 */
const storagePermissions = [
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.READ_EXTERNAL_STORAGE',
];
const lastStorageSdk = 28;

type Manifest = Parameters<Parameters<typeof withAndroidManifest>[1]>[0]['modResults'];

/** The manifest with storage declared up to Android 9 only, once each, over the libraries'. */
export function storageUpToAndroid9(android: Manifest): Manifest {
  const manifest = android.manifest;
  manifest.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
  const declared = (manifest['uses-permission'] ??= []);
  for (const name of storagePermissions) {
    const found = declared.filter((entry) => entry.$['android:name'] === name);
    for (const duplicate of found.slice(1)) declared.splice(declared.indexOf(duplicate), 1);
    const entry = found[0] ?? { $: { 'android:name': name } };
    if (found.length === 0) declared.push(entry);
    // The whole element replaces the libraries', so no attribute merge is left to mark.
    delete (entry.$ as Record<string, string>)['tools:replace'];
    Object.assign(entry.$, {
      'android:maxSdkVersion': String(lastStorageSdk),
      'tools:node': 'replace',
    });
  }
  return android;
}

const withStorageUpToAndroid9: ConfigPlugin = (config) =>
  withAndroidManifest(config, (android) => {
    android.modResults = storageUpToAndroid9(android.modResults);
    return android;
  });

const usedByPages = 'when a page of the back office asks for it';

export default function appConfig(): ExpoConfig {
  return withStorageUpToAndroid9(withoutDataExtraction(withCameraQueries(baseConfig())));
}

function baseConfig(): ExpoConfig {
  const host = builtInHost();
  return {
    name: builtInName(),
    slug: 'backoffice',
    version: '0.1.0',
    orientation: 'default',
    userInterfaceStyle: 'light',
    platforms: ['android', 'ios'],
    icon: './assets/icon.png',
    ios: {
      bundleIdentifier: iosBundleIdFor(host),
      supportsTablet: true,
      config: { usesNonExemptEncryption: false },
      infoPlist: {
        CFBundleDevelopmentRegion: 'en-US',
        CFBundleLocalizations: ['en-US'],
        NSCameraUsageDescription: `The camera takes a photo or a video ${usedByPages}.`,
        NSMicrophoneUsageDescription: `The microphone records sound ${usedByPages}.`,
        NSPhotoLibraryUsageDescription: `Photos and videos are chosen from your library ${usedByPages}.`,
        NSLocationWhenInUseUsageDescription: `Your location is shared with the back office ${usedByPages}.`,
      },
    },
    android: {
      package: androidPackageFor(host),
      adaptiveIcon: {
        foregroundImage: './assets/adaptive-icon-foreground.png',
        backgroundImage: './assets/adaptive-icon-background.png',
      },
      // The web view's cookie store holds the back-office session; the app has nothing else.
      allowBackup: false,
      // Storage up to Android 9 is declared by its own plugin, with maxSdkVersion.
      permissions: [
        // Page geolocation, camera and microphone; the web view asks for each only when a page
        // does (the microphone also needs the audio settings for WebRTC).
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.CAMERA',
        'android.permission.RECORD_AUDIO',
        'android.permission.MODIFY_AUDIO_SETTINGS',
      ],
      // Added by the template and the libraries, never used by the app: it draws no overlays,
      // does not vibrate and reads no Wi-Fi details.
      blockedPermissions: [
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.VIBRATE',
        'android.permission.ACCESS_WIFI_STATE',
      ],
    },
    plugins: [
      'expo-system-ui',
      [
        'expo-splash-screen',
        {
          backgroundColor: '#ffffff',
          image: './assets/splash-icon.png',
          imageWidth: 200,
          resizeMode: 'contain',
        },
      ],
    ],
  };
}
