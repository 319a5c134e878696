import { loadModuleSync } from '@expo/require-utils';
import type { ExpoConfig } from 'expo/config';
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

// Expo's loader compiles this file, not the modules it imports: the host module is compiled the
// same way here.
function builtInHost(): string {
  const hostModule = loadModuleSync(
    join(__dirname, 'src', 'backOfficeHost.ts'),
  ) as typeof import('./src/backOfficeHost');
  return hostModule.backOfficeHost;
}

const usedByPages = 'when a page of the back office asks for it';

export default function appConfig(): ExpoConfig {
  const host = builtInHost();
  return {
    name: 'Back Office',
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
      permissions: [
        'android.permission.WRITE_EXTERNAL_STORAGE',
        // Page geolocation; the web view asks for it only when a page does.
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.ACCESS_FINE_LOCATION',
      ],
      // Added by the template and the libraries, never used by the app: it draws no overlays,
      // does not vibrate, enqueues no background downloads and reads no Wi-Fi details.
      blockedPermissions: [
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.VIBRATE',
        'android.permission.FOREGROUND_SERVICE',
        'android.permission.FOREGROUND_SERVICE_DATA_SYNC',
        'android.permission.RUN_USER_INITIATED_JOBS',
        'android.permission.ACCESS_WIFI_STATE',
      ],
    },
    plugins: [
      '@kesha-antonov/react-native-background-downloader',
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
