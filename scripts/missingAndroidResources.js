// @ts-check
/**
 * Lists the app resources that a generated Android project refers to but does not contain, which
 * the build would only find out at resource linking: `node scripts/missingAndroidResources.js
 * android/app/src/main` prints one per line and exits 1 when there are any.
 */
const { readdirSync, readFileSync } = require('node:fs');
const { basename, join } = require('node:path');

const checkedTypes = ['drawable', 'mipmap', 'color', 'style'];
// AppCompat's own resources, which the library brings at build time.
const libraryPrefixes = ['abc_'];
const reference = /@(drawable|mipmap|color|style)\/([A-Za-z0-9_.]+)/g;
const valueDefinition = /<(color|style|drawable|item)\b([^>]*?)\bname="([^"]+)"([^>]*)>/g;

/**
 * @param {string} mainDir the `src/main` folder of the app module
 * @returns {string[]} the missing references, as `@type/name`, sorted
 */
function missingAndroidResources(mainDir) {
  const resDir = join(mainDir, 'res');
  /** @type {Set<string>} */
  const defined = new Set();
  /** @type {Set<string>} */
  const referred = new Set();
  const xmlFiles = [join(mainDir, 'AndroidManifest.xml')];
  for (const folder of readdirSync(resDir)) {
    const type = folder.split('-')[0] ?? folder;
    for (const file of readdirSync(join(resDir, folder))) {
      const path = join(resDir, folder, file);
      if (file.endsWith('.xml')) xmlFiles.push(path);
      if (type !== 'values') {
        defined.add(`${type}/${basename(file).replace(/(\.9)?\.[^.]+$/, '')}`);
        continue;
      }
      for (const [, tag, before, name, after] of readFileSync(path, 'utf8').matchAll(
        valueDefinition,
      )) {
        const itemType = /\btype="([^"]+)"/.exec(`${before} ${after}`)?.[1];
        defined.add(`${tag === 'item' ? itemType : tag}/${name}`);
      }
    }
  }
  for (const file of xmlFiles) {
    for (const [, type, name] of readFileSync(file, 'utf8').matchAll(reference)) {
      if (checkedTypes.includes(type ?? '') && !libraryPrefixes.some((p) => name?.startsWith(p)))
        referred.add(`${type}/${name}`);
    }
  }
  return [...referred]
    .filter((resource) => !defined.has(resource))
    .map((resource) => `@${resource}`)
    .sort();
}

module.exports = { missingAndroidResources };

if (require.main === module) {
  const mainDir = process.argv[2];
  if (mainDir === undefined) {
    console.error('usage: node scripts/missingAndroidResources.js <android/app/src/main>');
    process.exit(2);
  }
  const missing = missingAndroidResources(mainDir);
  for (const resource of missing) console.log(resource);
  process.exit(missing.length === 0 ? 0 : 1);
}
