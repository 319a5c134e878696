/*
 * Writes small Android resource trees into a temporary folder and checks which references the scan
 * reports as missing. The complete tree defines every app resource it names; the other cases take
 * a file away with without(), and one defines the colour in another way. project() writes the
 * chosen files below root, which is new for each test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { missingAndroidResources } from './missingAndroidResources';

const manifest = `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <application android:icon="@mipmap/ic_launcher" android:theme="@style/AppTheme">
    <activity android:theme="@style/Theme.App.SplashScreen"/>
  </application>
</manifest>`;
const styles = `<resources>
  <style name="AppTheme" parent="Theme.AppCompat.DayNight.NoActionBar">
    <item name="android:statusBarColor">@android:color/transparent</item>
    <item name="colorPrimary">@color/colorPrimary</item>
  </style>
  <style name="Theme.App.SplashScreen" parent="Theme.SplashScreen">
    <item name="windowSplashScreenAnimatedIcon">@drawable/splashscreen_logo</item>
    <item name="postSplashScreenTheme">@style/AppTheme</item>
  </style>
</resources>`;
/**
 * Keys are paths below the main folder. A resource's type is its folder up to the first hyphen:
 * res/mipmap-hdpi/ic_launcher.webp defines mipmap/ic_launcher. The images may be empty because
 * only their names are used.
 */
const complete: Record<string, string> = {
  'AndroidManifest.xml': manifest,
  'res/values/styles.xml': styles,
  'res/values/colors.xml': '<resources><color name="colorPrimary">#023c69</color></resources>',
  'res/mipmap-hdpi/ic_launcher.webp': '',
  'res/drawable-xxhdpi/splashscreen_logo.png': '',
  'res/drawable/rn_edit_text_material.xml':
    '<inset><selector><item android:drawable="@drawable/abc_textfield_default_mtrl_alpha"/></selector></inset>',
};

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'android-res-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

function project(files: Record<string, string>): string {
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

/**
 * A path must equal a key of the complete tree; any other removes nothing.
 */
function without(...paths: string[]): Record<string, string> {
  return Object.fromEntries(Object.entries(complete).filter(([path]) => !paths.includes(path)));
}

it.each([
  ['every resource present, AppCompat and system ones aside', complete, []],
  [
    'a splash theme whose logo was never written',
    without('res/drawable-xxhdpi/splashscreen_logo.png'),
    ['@drawable/splashscreen_logo'],
  ],
  ['no launcher icon', without('res/mipmap-hdpi/ic_launcher.webp'), ['@mipmap/ic_launcher']],
  ['no colour values', without('res/values/colors.xml'), ['@color/colorPrimary']],
  [
    'no styles: the manifest names two themes',
    without('res/values/styles.xml'),
    ['@style/AppTheme', '@style/Theme.App.SplashScreen'],
  ],
  [
    'a colour given as an item of type color',
    {
      ...without('res/values/colors.xml'),
      'res/values-night/colors.xml':
        '<resources><item type="color" name="colorPrimary">#000000</item></resources>',
    },
    [],
  ],
])('%s', (_case, files, missing) => {
  expect(missingAndroidResources(project(files))).toEqual(missing);
});
