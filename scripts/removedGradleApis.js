// @ts-check
/**
 * Finds, in the Gradle files of every library the Android autolinking links (React Native's
 * community libraries and Expo's modules, with their Gradle plugins), the Gradle APIs that the
 * template's Gradle 9 no longer has, which would stop the build at configuration:
 * `node scripts/removedGradleApis.js` prints one line per use and exits 1 when there is any.
 */
const { execFileSync } = require('node:child_process');
const { readdirSync, readFileSync } = require('node:fs');
const { join, relative } = require('node:path');

/** @type {{ api: string, instead: string, pattern: RegExp }[]} */
const removedApis = [
  { api: 'jcenter()', instead: 'mavenCentral()', pattern: /\bjcenter\s*\(\s*\)/ },
  {
    api: 'the JCenter repository',
    instead: 'mavenCentral()',
    pattern: /jcenter\.bintray\.com/,
  },
  {
    api: 'a dependency configuration removed in Gradle 7',
    instead: 'implementation, api, compileOnly, runtimeOnly or their test forms',
    pattern:
      /^\s*(?:compile|testCompile|androidTestCompile|debugCompile|releaseCompile|provided|apk|runtime|testRuntime|androidTestRuntime)\s*(?:\(|['"]|project\b|fileTree\b|files\b)/,
  },
  {
    api: "the 'maven' plugin",
    instead: "the 'maven-publish' plugin",
    pattern: /(?:apply\s+plugin\s*:\s*|\bid\s*\(?\s*)['"]maven['"]/,
  },
  {
    api: 'a task action added with <<',
    instead: 'doLast { … }',
    pattern: /^\s*task\b[^\n]*<<\s*\{?/,
  },
  {
    api: 'the conventions API',
    instead: 'the project extensions (java, base)',
    pattern:
      /\b(?:project\.)?convention\s*\.\s*(?:getPlugin|plugins|findPlugin)\b|\bgetConvention\s*\(|\b(?:JavaPluginConvention|BasePluginConvention)\b/,
  },
  {
    api: 'archivesBaseName',
    instead: 'base { archivesName = … }',
    pattern: /^\s*archivesBaseName\s*=/,
  },
  {
    api: 'an archive task property removed in Gradle 8',
    instead: 'archiveBaseName, archiveClassifier, archiveAppendix, archiveVersion',
    pattern: /^\s*(?:baseName|classifier|appendix)\s*=?\s*['"]/,
  },
  {
    api: 'org.gradle.util.ConfigureUtil',
    instead: 'Action<T> or project.configure',
    pattern: /\borg\.gradle\.util\.ConfigureUtil\b/,
  },
];

/**
 * The text without its comments, each line where it was. Quotes are tracked so that `//` in a
 * URL string is kept.
 * @param {string} text
 */
function withoutComments(text) {
  let out = '';
  /** @type {string | null} */
  let quote = null;
  for (let at = 0; at < text.length; at += 1) {
    const char = text[at];
    if (quote !== null) {
      out += char;
      if (char === '\\') out += text[++at] ?? '';
      else if (char === quote) quote = null;
    } else if (char === '"' || char === "'") {
      quote = char;
      out += char;
    } else if (text.startsWith('//', at)) {
      while (at < text.length && text[at] !== '\n') at += 1;
      out += '\n';
    } else if (text.startsWith('/*', at)) {
      const end = text.indexOf('*/', at + 2);
      const comment = text.slice(at, end === -1 ? text.length : end + 2);
      out += comment.replace(/[^\n]/g, ' ');
      at += comment.length - 1;
    } else {
      out += char;
    }
  }
  return out;
}

/**
 * The uses of removed Gradle APIs in one Gradle file's text.
 * @param {string} text
 * @returns {{ line: number, api: string, instead: string }[]}
 */
function removedGradleApis(text) {
  const found = [];
  const lines = withoutComments(text).split('\n');
  for (const [index, line] of lines.entries()) {
    for (const { api, instead, pattern } of removedApis) {
      if (pattern.test(line)) found.push({ line: index + 1, api, instead });
    }
  }
  return found;
}

/**
 * The Gradle files under a library's Android folder, its build output left out.
 * @param {string} dir
 * @returns {string[]}
 */
function gradleFiles(dir) {
  /** @type {string[]} */
  const files = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (!['build', '.gradle', 'node_modules', '.cxx'].includes(entry.name)) {
        files.push(...gradleFiles(path));
      }
    } else if (/\.gradle(\.kts)?$/.test(entry.name)) {
      files.push(path);
    }
  }
  return files.sort();
}

/**
 * The Android folders that autolinking links in `projectRoot`, by library, as its own command
 * resolves them from node_modules (no network).
 * @param {string} projectRoot
 * @returns {Map<string, string[]>}
 */
function autolinkedAndroidFolders(projectRoot) {
  const bin = require.resolve('expo-modules-autolinking/bin/expo-modules-autolinking.js', {
    paths: [projectRoot],
  });
  /** @param {string} command */
  const run = (command) =>
    JSON.parse(
      execFileSync(process.execPath, [bin, command, '--platform', 'android', '--json'], {
        cwd: projectRoot,
        encoding: 'utf8',
        maxBuffer: 64 * 1024 * 1024,
      }),
    );
  /** @type {Map<string, string[]>} */
  const folders = new Map();
  /** @param {string} name @param {string | undefined} dir */
  const add = (name, dir) => {
    if (dir) folders.set(name, [...(folders.get(name) ?? []), dir]);
  };
  const community = run('react-native-config');
  for (const [name, dependency] of Object.entries(community.dependencies ?? {})) {
    add(name, dependency.platforms?.android?.sourceDir);
  }
  for (const module of run('resolve').modules ?? []) {
    for (const project of module.projects ?? []) add(module.packageName, project.sourceDir);
    for (const plugin of module.plugins ?? []) add(module.packageName, plugin.sourceDir);
  }
  for (const [name, dirs] of folders) folders.set(name, [...new Set(dirs)]);
  return folders;
}

module.exports = { removedGradleApis, gradleFiles, autolinkedAndroidFolders };

if (require.main === module) {
  const root = process.cwd();
  const folders = autolinkedAndroidFolders(root);
  let files = 0;
  let uses = 0;
  for (const [name, dirs] of folders) {
    for (const file of dirs.flatMap(gradleFiles)) {
      files += 1;
      for (const { line, api, instead } of removedGradleApis(readFileSync(file, 'utf8'))) {
        uses += 1;
        console.error(
          `${relative(root, file)}:${line}: ${name} uses ${api} (Gradle 9: ${instead})`,
        );
      }
    }
  }
  if (uses > 0) {
    console.error(`removedGradleApis: ${uses} use(s) of Gradle APIs that Gradle 9 no longer has`);
    process.exit(1);
  }
  console.log(
    `removedGradleApis: ${folders.size} autolinked libraries, ${files} Gradle files, none uses an API Gradle 9 removed`,
  );
}
