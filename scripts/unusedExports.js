// @ts-check
/**
 * Lists the values exported that no other module imports, which are dead or need not be exported:
 * `node scripts/unusedExports.js tsconfig.json tsconfig.rn.json` prints one per line as
 * `file: name` and exits 1 when there are any. A module loaded whole (`import * as`, `require`,
 * `import()`, `jest.mock`) counts as using all it exports; types, and values marked `@public`,
 * are not listed.
 */
const { dirname, relative, resolve } = require('node:path');
const ts = require('typescript');

/**
 * @param {readonly string[]} configFiles the tsconfig files whose programs are read together
 * @param {string} root the folder the names are given relative to
 * @returns {string[]} the unused exports as `file: name`, sorted
 */
function unusedExports(configFiles, root) {
  /** @type {Map<string, Set<string>>} */
  const exported = new Map();
  /** @type {Set<string>} */
  const used = new Set();
  /** @type {Set<string>} */
  const loadedWhole = new Set();
  const key = (/** @type {string} */ file, /** @type {string} */ name) => `${file}\0${name}`;

  for (const configFile of configFiles) {
    const program = programOf(configFile);
    const checker = program.getTypeChecker();
    const moduleFile = (/** @type {ts.Node} */ specifier) => {
      const declaration = checker.getSymbolAtLocation(specifier)?.valueDeclaration;
      return declaration !== undefined && ts.isSourceFile(declaration)
        ? declaration.fileName
        : null;
    };
    /** @param {ts.Symbol | undefined} symbol */
    const useOriginal = (symbol) => {
      if (symbol === undefined || (symbol.flags & ts.SymbolFlags.Alias) === 0) return;
      const original = checker.getAliasedSymbol(symbol);
      for (const declaration of original.declarations ?? []) {
        used.add(key(declaration.getSourceFile().fileName, original.name));
      }
    };

    for (const source of program.getSourceFiles()) {
      if (source.isDeclarationFile || source.fileName.includes('/node_modules/')) continue;
      const module = checker.getSymbolAtLocation(source);
      if (module !== undefined && /\.tsx?$/.test(source.fileName)) {
        const names = exported.get(source.fileName) ?? new Set();
        for (const symbol of checker.getExportsOfModule(module)) {
          const declaration = symbol.declarations?.[0];
          const target =
            symbol.flags & ts.SymbolFlags.Alias ? checker.getAliasedSymbol(symbol) : symbol;
          // What a star re-export brings is counted where it is declared. Types are left out:
          // a type exported for the signature that uses it is part of that signature.
          // So is a value its doc marks `@public`: part of a contract whether used yet or not.
          const contract = (target.declarations ?? []).some((each) =>
            ts.getJSDocTags(each).some((tag) => tag.tagName.text === 'public'),
          );
          if (
            declaration?.getSourceFile() === source &&
            target.flags & ts.SymbolFlags.Value &&
            !contract
          ) {
            names.add(symbol.name);
          }
        }
        exported.set(source.fileName, names);
      }
      /** @param {ts.Node} node */
      const visit = (node) => {
        if (
          (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) &&
          node.moduleSpecifier !== undefined
        ) {
          const file = moduleFile(node.moduleSpecifier);
          if (file !== null) noteImport(node, file);
        } else if (
          ts.isCallExpression(node) &&
          node.arguments[0] !== undefined &&
          ts.isStringLiteral(node.arguments[0]) &&
          (node.expression.kind === ts.SyntaxKind.ImportKeyword ||
            (ts.isIdentifier(node.expression) && node.expression.text === 'require') ||
            (ts.isPropertyAccessExpression(node.expression) &&
              node.expression.expression.getText() === 'jest'))
        ) {
          const file = moduleFile(node.arguments[0]);
          if (file !== null) loadedWhole.add(file);
        } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) {
          const file = moduleFile(node.argument.literal);
          if (file !== null) loadedWhole.add(file);
        }
        ts.forEachChild(node, visit);
      };
      /**
       * @param {ts.ImportDeclaration | ts.ExportDeclaration} node
       * @param {string} file
       */
      const noteImport = (node, file) => {
        // A re-export is an export of its own: it counts once something imports it.
        if (ts.isExportDeclaration(node)) return;
        const clause = node.importClause;
        if (clause === undefined) return;
        if (clause.name !== undefined) {
          used.add(key(file, 'default'));
          useOriginal(checker.getSymbolAtLocation(clause.name));
        }
        const bindings = clause.namedBindings;
        if (bindings === undefined) return;
        if (ts.isNamespaceImport(bindings)) {
          loadedWhole.add(file);
          return;
        }
        for (const element of bindings.elements) {
          used.add(key(file, (element.propertyName ?? element.name).text));
          useOriginal(checker.getSymbolAtLocation(element.name));
        }
      };
      visit(source);
    }
  }

  const unused = [];
  for (const [file, names] of exported) {
    if (loadedWhole.has(file)) continue;
    for (const name of names) {
      if (!used.has(key(file, name))) unused.push(`${relative(root, file)}: ${name}`);
    }
  }
  return unused.sort();
}

/** @param {string} configFile */
function programOf(configFile) {
  const read = ts.readConfigFile(configFile, ts.sys.readFile);
  if (read.error !== undefined)
    throw new Error(ts.flattenDiagnosticMessageText(read.error.messageText, '\n'));
  const parsed = ts.parseJsonConfigFileContent(read.config, ts.sys, dirname(resolve(configFile)));
  return ts.createProgram({ rootNames: parsed.fileNames, options: parsed.options });
}

module.exports = { unusedExports };

if (require.main === module) {
  const configs = process.argv.slice(2);
  if (configs.length === 0) {
    console.error('Usage: node scripts/unusedExports.js TSCONFIG…');
    process.exit(2);
  }
  const unused = unusedExports(configs, process.cwd());
  for (const line of unused) console.log(line);
  if (unused.length > 0) {
    console.error(`${unused.length} exports that no other module imports.`);
    process.exit(1);
  }
}
