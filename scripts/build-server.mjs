// Builds the companion service into build/ once, as the client is built into
// dist/, so that `npm start` runs plain JavaScript and no TypeScript loader is
// held in memory (or pays its start-up) in a running service.
//
//   node scripts/build-server.mjs [--quiet] [out folder, default build]
//
// Each file of server/ (tests and the test harness left out) is compiled on
// its own: the code is written so (isolatedModules), and the type-check is
// `npm run typecheck`'s work. Our imports name files without their extension,
// as the bundler resolution of the editor and the tests reads them; Node's
// loader wants the full name, so each relative import of one of our modules is
// written with ".js" in the output. The files the service reads beside its code
// (migrations, content, the password list, the hashing worker, the pages'
// stylesheet) are copied to the same places relative to it.
import {
  cpSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createHash } from 'node:crypto';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const quiet = args.includes('--quiet');
const out = resolve(root, args.find((arg) => !arg.startsWith('--')) ?? 'build');
const serverDir = join(root, 'server');

/** Source files and folders that only the tests use. */
const testOnly = (path) =>
  /\.test\.ts$/.test(path) || /[/\\]testing[/\\]/.test(path) || /[/\\]test-fixtures([/\\]|$)/.test(path);

function walk(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? walk(path) : [path];
  });
}

/** The output name of a relative import of one of our modules, or the import unchanged. */
function withExtension(specifier, fromFile) {
  if (!specifier.startsWith('./') && !specifier.startsWith('../')) return specifier;
  const target = resolve(dirname(fromFile), specifier);
  if (existsSync(`${target}.ts`)) return `${specifier}.js`;
  if (existsSync(join(target, 'index.ts'))) return `${specifier}/index.js`;
  return specifier;
}

function specifierRewriter(fromFile) {
  return (context) => {
    const { factory } = context;
    const literal = (node) => factory.createStringLiteral(withExtension(node.text, fromFile));
    const visit = (node) => {
      if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
        return factory.updateImportDeclaration(
          node,
          node.modifiers,
          node.importClause,
          literal(node.moduleSpecifier),
          node.attributes,
        );
      }
      if (ts.isExportDeclaration(node) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
        return factory.updateExportDeclaration(
          node,
          node.modifiers,
          node.isTypeOnly,
          node.exportClause,
          literal(node.moduleSpecifier),
          node.attributes,
        );
      }
      if (
        ts.isCallExpression(node) &&
        node.expression.kind === ts.SyntaxKind.ImportKeyword &&
        node.arguments.length >= 1 &&
        ts.isStringLiteral(node.arguments[0])
      ) {
        return factory.updateCallExpression(node, node.expression, node.typeArguments, [
          literal(node.arguments[0]),
          ...node.arguments.slice(1),
        ]);
      }
      return ts.visitEachChild(node, visit, context);
    };
    return (file) => ts.visitNode(file, visit);
  };
}

const compilerOptions = {
  target: ts.ScriptTarget.ES2022,
  module: ts.ModuleKind.ESNext,
  verbatimModuleSyntax: true,
  isolatedModules: true,
  sourceMap: true,
};

const started = Date.now();
const theme = join(root, 'src', 'styles', 'theme.css');
const sources = walk(serverDir).filter((path) => !testOnly(path));

/** What the build is made from: each source's name, size and time, and this script itself. */
function fingerprint() {
  const hash = createHash('sha256');
  for (const path of [...sources, theme, fileURLToPath(import.meta.url)].sort()) {
    const { size, mtimeMs } = statSync(path);
    hash.update(`${relative(root, path)}\0${size}\0${mtimeMs}\n`);
  }
  return hash.digest('hex');
}

// Several commands build at once (a backup beside a start, the tests of both):
// one builds while the others wait, and a build that matches its sources is
// kept, so nobody swaps the folder under a service that is running from it.
mkdirSync(out, { recursive: true });
const lock = join(out, '.building');
const sleeper = new Int32Array(new SharedArrayBuffer(4));
for (;;) {
  try {
    mkdirSync(lock);
    break;
  } catch (error) {
    if (error.code !== 'EEXIST') throw error;
    // A lock left by a build that was killed is taken over after a minute.
    const age = Date.now() - (statSync(lock, { throwIfNoEntry: false })?.mtimeMs ?? Date.now());
    if (age > 60_000) rmSync(lock, { recursive: true, force: true });
    else Atomics.wait(sleeper, 0, 0, 50);
  }
}
const release = () => rmSync(lock, { recursive: true, force: true });
process.on('exit', release);

const wanted = fingerprint();
const stamp = join(out, 'server', '.sources');
if (existsSync(stamp) && readFileSync(stamp, 'utf8') === wanted) {
  if (!quiet) console.info(`The service in ${relative(root, out) || '.'}/server is up to date`);
  process.exit(0);
}

// Written beside the build in place and swapped in whole, so a service starting
// meanwhile from this folder finds the old build or the new one, never half of one.
const fresh = join(out, `.server-${process.pid}`);
rmSync(fresh, { recursive: true, force: true });
let compiled = 0;
for (const path of sources) {
  const target = join(fresh, relative(serverDir, path));
  mkdirSync(dirname(target), { recursive: true });
  if (path.endsWith('.d.mts') || path.endsWith('.md')) continue;
  if (!path.endsWith('.ts')) {
    cpSync(path, target);
    continue;
  }
  const output = ts.transpileModule(readFileSync(path, 'utf8'), {
    compilerOptions,
    fileName: path,
    transformers: { after: [specifierRewriter(path)] },
  });
  const js = target.replace(/\.ts$/, '.js');
  writeFileSync(
    js,
    output.outputText.replace(/\/\/# sourceMappingURL=.*$/m, `//# sourceMappingURL=${js.split(/[/\\]/).pop()}.map`),
  );
  if (output.sourceMapText !== undefined) writeFileSync(`${js}.map`, output.sourceMapText);
  compiled += 1;
}
const old = join(out, `.server-old-${process.pid}`);
if (existsSync(join(out, 'server'))) renameSync(join(out, 'server'), old);
renameSync(fresh, join(out, 'server'));
rmSync(old, { recursive: true, force: true });
// The service's own pages read the app's colours (server/pages/html.ts).
mkdirSync(join(out, 'src', 'styles'), { recursive: true });
cpSync(theme, join(out, 'src', 'styles', 'theme.css'));
// The output is ES modules whatever the folder above it says.
writeFileSync(join(out, 'package.json'), `${JSON.stringify({ type: 'module', private: true }, null, 2)}\n`);
// Last, so that a build cut short is made again by the next command.
writeFileSync(stamp, wanted);
if (!quiet && statSync(join(out, 'server', 'main.js')).isFile()) {
  console.info(
    `Built the service into ${relative(root, out) || '.'}/server (${compiled} files, ${Date.now() - started} ms)`,
  );
}
