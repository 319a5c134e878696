import { execFileSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const platforms = ['android', 'ios'] as const;
export type BundlePlatform = (typeof platforms)[number];

// The libraries the phone edition pulls in; the baseline imports them too, so only our code differs.
const nativeLibraries = [
  'react-native-webview',
  'react-native-safe-area-context',
  'expo-splash-screen',
  'expo-web-browser',
  'expo-network',
  'react-native-keyboard-controller',
  'react-native-blob-util',
  'expo-sharing',
];

const emptyApp = `import { registerRootComponent } from 'expo';
${nativeLibraries.map((name, i) => `import * as library${i} from '${name}';`).join('\n')}

// Keep every library in the bundle, as the app's own imports would.
(globalThis as Record<string, unknown>).libraries = [${nativeLibraries.map((_, i) => `library${i}`).join(', ')}];
registerRootComponent(() => null);
`;

const projectFiles = [
  'package.json',
  'app.config.ts',
  'assets',
  'babel.config.js',
  'metro.config.js',
  'index.ts',
  'src',
  'tsconfig.json',
];

/**
 * Exports the Hermes bundles of the project, or of an empty app with the same libraries when
 * `entry` is given, in a scratch copy that shares node_modules, and returns their sizes in bytes.
 */
function exportBundles(root: string, entry: string | null): Record<BundlePlatform, number> {
  const scratch = mkdtempSync(join(tmpdir(), 'backoffice-bundle-'));
  try {
    for (const file of projectFiles) {
      if (existsSync(join(root, file)))
        cpSync(join(root, file), join(scratch, file), { recursive: true });
    }
    symlinkSync(join(root, 'node_modules'), join(scratch, 'node_modules'), 'dir');
    if (entry !== null) writeFileSync(join(scratch, 'index.ts'), entry);
    const out = join(scratch, 'out');
    execFileSync(
      'npx',
      ['expo', 'export', ...platforms.flatMap((p) => ['--platform', p]), '--output-dir', out],
      {
        cwd: scratch,
        stdio: ['ignore', 'ignore', 'inherit'],
        env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
      },
    );
    const sizes = {} as Record<BundlePlatform, number>;
    for (const platform of platforms) {
      const dir = join(out, '_expo', 'static', 'js', platform);
      const bundle = readdirSync(dir).find((name) => name.endsWith('.hbc'));
      if (bundle === undefined)
        throw new Error(`expo export wrote no Hermes bundle for ${platform}`);
      sizes[platform] = statSync(join(dir, bundle)).size;
    }
    return sizes;
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

export interface BundleSizes {
  readonly app: Record<BundlePlatform, number>;
  readonly emptyApp: Record<BundlePlatform, number>;
  /** The app's own bytes: its bundle less the empty app's. */
  readonly own: Record<BundlePlatform, number>;
}

export function measureBundleSizes(root: string): BundleSizes {
  const app = exportBundles(root, null);
  const empty = exportBundles(root, emptyApp);
  const own = {} as Record<BundlePlatform, number>;
  for (const platform of platforms) own[platform] = app[platform] - empty[platform];
  return { app, emptyApp: empty, own };
}
