import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { autolinkedAndroidFolders, gradleFiles, removedGradleApis } from './removedGradleApis';

const apisIn = (text: string) => removedGradleApis(text).map(({ line, api }) => [line, api]);

describe('a Gradle file', () => {
  it.each([
    ['repositories {\n  google()\n  jcenter()\n}', [[3, 'jcenter()']]],
    ["maven { url 'https://jcenter.bintray.com/' }", [[1, 'the JCenter repository']]],
    [
      "dependencies {\n  compile 'com.facebook.react:react-native:+'\n  testCompile('junit:junit:4.12')\n  provided project(':x')\n}",
      [
        [2, 'a dependency configuration removed in Gradle 7'],
        [3, 'a dependency configuration removed in Gradle 7'],
        [4, 'a dependency configuration removed in Gradle 7'],
      ],
    ],
    ["apply plugin: 'maven'", [[1, "the 'maven' plugin"]]],
    ["task hello << {\n  println 'hi'\n}", [[1, 'a task action added with <<']]],
    ['def java = project.convention.getPlugin(JavaPluginConvention)', [[1, 'the conventions API']]],
    ["archivesBaseName = 'lib'", [[1, 'archivesBaseName']]],
    [
      "task sourcesJar(type: Jar) {\r\n  classifier = 'sources'\r\n}",
      [[2, 'an archive task property removed in Gradle 8']],
    ],
    ['import org.gradle.util.ConfigureUtil', [[1, 'org.gradle.util.ConfigureUtil']]],
  ])('%j uses %j', (text, expected) => {
    expect(apisIn(text)).toEqual(expected);
  });

  it.each([
    [
      'what Gradle 9 has',
      "repositories { mavenCentral(); google() }\ndependencies {\n  implementation 'a:b:1'\n  compileOnly 'c:d:1'\n  testImplementation 'junit:junit:4.13'\n}\nandroid { compileSdkVersion 35\n  compileOptions { sourceCompatibility JavaVersion.VERSION_17 } }\ntask jar2(type: Jar) { archiveClassifier = 'sources' }",
    ],
    [
      'a removed API in comments',
      "// jcenter()\n/* compile 'a:b:1'\n   apply plugin: 'maven' */\nmavenCentral() // was jcenter()",
    ],
    ['a URL string with // in it', "maven { url 'https://example.com//repo' }\nmavenCentral()"],
  ])('with %s uses none', (_, text) => {
    expect(apisIn(text)).toEqual([]);
  });

  it('keeps the line numbers of a file whose block comment spans lines', () => {
    expect(apisIn('/* one\n two\n three */\njcenter()')).toEqual([[4, 'jcenter()']]);
  });
});

describe("a library's Gradle files", () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'gradle-files-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('are its Groovy and Kotlin scripts, outside what a build leaves', () => {
    for (const file of [
      'build.gradle',
      'helpers.gradle',
      'plugin/build.gradle.kts',
      'build/x.gradle',
      '.gradle/y.gradle',
      'src/Main.kt',
    ]) {
      mkdirSync(join(dir, file, '..'), { recursive: true });
      writeFileSync(join(dir, file), '');
    }
    expect(gradleFiles(dir).map((file) => file.slice(dir.length + 1))).toEqual([
      'build.gradle',
      'helpers.gradle',
      'plugin/build.gradle.kts',
    ]);
  });
});

it('reads the Android folders of the libraries autolinking links here, Gradle plugins included', () => {
  const folders = autolinkedAndroidFolders(resolve(__dirname, '..'));
  const modules = resolve(__dirname, '..', 'node_modules');
  expect(folders.get('react-native-webview')).toEqual([
    join(modules, 'react-native-webview/android'),
  ]);
  expect(folders.get('expo-sharing')).toEqual([join(modules, 'expo-sharing/android')]);
  expect(folders.get('expo-modules-core')).toEqual([
    join(modules, 'expo-modules-core/android'),
    join(modules, 'expo-modules-core/expo-module-gradle-plugin'),
  ]);
});
