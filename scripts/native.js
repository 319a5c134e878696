// @ts-check
/**
 * Makes and runs the native projects, always from the one template below:
 *   node scripts/native.js prebuild [expo prebuild options]
 *   node scripts/native.js android|ios [expo run options]
 * Without the platform's SDK it says in one line what is missing, before Expo starts.
 */
const { spawnSync } = require('node:child_process');
const { existsSync, readFileSync, statSync, writeFileSync } = require('node:fs');
const { homedir } = require('node:os');
const { delimiter, join } = require('node:path');

// The template of the SDK the app is on. Expo would otherwise take the one packed in
// node_modules/expo, which is the next SDK's and names a React Native the app does not use.
const template = 'expo-template-bare-minimum@56.0.9';
// Which template made a native folder, so that one made from another is made again.
const templateMark = '.expo-template';

const root = join(__dirname, '..');

/**
 * @param {string} command
 * @param {NodeJS.ProcessEnv} env
 * @returns {boolean}
 */
function onPath(command, env = process.env) {
  const extensions = process.platform === 'win32' ? ['.exe', '.cmd', '.bat'] : [''];
  return (env.PATH ?? '')
    .split(delimiter)
    .some((dir) => dir !== '' && extensions.some((ext) => isFile(join(dir, command + ext))));
}

/** @param {string} path */
function isFile(path) {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/**
 * What an Android build lacks on this machine, or null. The SDK is looked for where Expo and
 * Gradle look: ANDROID_HOME, then ANDROID_SDK_ROOT, then the default install location.
 * @param {NodeJS.ProcessEnv} env
 * @param {NodeJS.Platform} platform
 * @param {string} home
 * @returns {string | null}
 */
function androidMissing(env = process.env, platform = process.platform, home = homedir()) {
  /** @type {string | undefined} */
  let sdk;
  for (const name of ['ANDROID_HOME', 'ANDROID_SDK_ROOT']) {
    const dir = env[name];
    if (dir === undefined || dir === '') continue;
    if (!existsSync(dir)) return `${name} is ${dir}, which does not exist`;
    sdk = dir;
    break;
  }
  if (sdk === undefined) {
    /** @type {Partial<Record<NodeJS.Platform, string[]>>} */
    const defaults = {
      darwin: [join(home, 'Library', 'Android', 'sdk')],
      linux: [join(home, 'Android', 'Sdk'), join(home, 'Android', 'sdk')],
      win32: [join(home, 'AppData', 'Local', 'Android', 'Sdk')],
    };
    const candidates = defaults[platform] ?? [];
    sdk = candidates.find((dir) => existsSync(dir));
    if (sdk === undefined) {
      const where = candidates.length > 0 ? ` and ${candidates[0]} does not exist` : '';
      return `no Android SDK: ANDROID_HOME is not set${where}; install Android Studio (or its command-line tools) and set ANDROID_HOME`;
    }
  }
  const adb = join(sdk, 'platform-tools', platform === 'win32' ? 'adb.exe' : 'adb');
  if (!isFile(adb) && !onPath('adb', env)) {
    return `the Android SDK at ${sdk} has no platform-tools (adb); add them with its SDK manager`;
  }
  const javaHome = env.JAVA_HOME;
  if (
    (javaHome === undefined || javaHome === '' || !existsSync(javaHome)) &&
    !onPath('java', env)
  ) {
    return 'no JDK for Gradle: JAVA_HOME is not set and java is not on PATH; install a JDK 17';
  }
  return null;
}

/**
 * What an iOS build lacks on this machine, or null.
 * @param {NodeJS.Platform} platform
 * @returns {string | null}
 */
function iosMissing(platform = process.platform) {
  if (platform !== 'darwin') return 'iOS builds need a Mac with Xcode; use a cloud build instead';
  const xcode = spawnSync('xcodebuild', ['-version'], { encoding: 'utf8' });
  if (xcode.error !== undefined || xcode.status !== 0) {
    const why = (xcode.stderr ?? '').trim().split('\n')[0] || 'xcodebuild was not found';
    return `Xcode is missing or not selected (${why}); install Xcode and select it with xcode-select -s`;
  }
  return null;
}

/**
 * Why a local Android build with these `expo run:android` options is refused, or null. The
 * generated project signs its release variant with the debug keystore, which no store takes and
 * anyone can sign with: releases are built and signed by EAS with the app's upload key.
 * @param {string[]} options
 * @returns {string | null}
 */
function releaseRefusal(options) {
  const at = options.findIndex(
    (option) => option === '--variant' || option.startsWith('--variant='),
  );
  const option = options[at];
  if (option === undefined) return null;
  const variant = option.includes('=') ? option.split('=')[1] : options[at + 1];
  if (variant === undefined || !/release$/i.test(variant)) return null;
  return (
    `a local ${variant} build would be signed with the debug keystore; build releases with ` +
    'EAS (npx eas-cli build --profile preview or production), which signs them with the upload key'
  );
}

/** @param {string[]} args */
function expo(args) {
  const cli = require.resolve('expo/bin/cli', { paths: [root] });
  const result = spawnSync(process.execPath, [cli, ...args], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

/** @param {string} platform */
function markOf(platform) {
  const mark = join(root, platform, templateMark);
  return existsSync(mark) ? readFileSync(mark, 'utf8').trim() : null;
}

/**
 * @param {string[]} platforms the folders the options make
 * @param {string[]} options
 */
function prebuild(platforms, options) {
  const stale = platforms.filter((p) => existsSync(join(root, p)) && markOf(p) !== template);
  const clean = stale.length > 0 && !options.includes('--clean');
  if (clean) {
    console.log(`${stale.join(' and ')}: made from another template, made again from ${template}`);
  }
  expo(['prebuild', '--template', template, ...(clean ? ['--clean'] : []), ...options]);
  for (const platform of platforms) {
    if (existsSync(join(root, platform)))
      writeFileSync(join(root, platform, templateMark), `${template}\n`);
  }
}

function run() {
  const [command, ...options] = process.argv.slice(2);
  if (command === 'prebuild') {
    const platform = options.indexOf('--platform');
    const only = platform >= 0 ? options[platform + 1] : undefined;
    prebuild(only === undefined || only === 'all' ? ['android', 'ios'] : [only], options);
    return;
  }
  if (command !== 'android' && command !== 'ios') {
    console.error('usage: node scripts/native.js prebuild|android|ios [expo options]');
    process.exit(2);
  }
  const refused = command === 'android' ? releaseRefusal(options) : null;
  if (refused !== null) {
    console.error(`npm run ${command}: ${refused} (see docs/phone-and-tablet.md)`);
    process.exit(1);
  }
  const missing = command === 'android' ? androidMissing() : iosMissing();
  if (missing !== null) {
    console.error(`npm run ${command}: ${missing} (see docs/phone-and-tablet.md)`);
    process.exit(1);
  }
  prebuild([command], ['--platform', command]);
  expo([`run:${command}`, ...options]);
}

module.exports = { template, androidMissing, iosMissing, releaseRefusal };

if (require.main === module) run();
