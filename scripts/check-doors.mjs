// A folder's doors (src/<folder>/index.ts and screens.ts) export only what production files
// outside the folder import through them: a name only the folder's own files use stays behind the
// door, and one only test code uses goes in the folder's testing.ts.
// Run by `npm run lint`; each name nothing outside imports is printed with its door.
import { readdirSync, readFileSync, statSync, existsSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript6';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const rel = (f) => relative(root, f).split(sep).join('/');
const folderOf = (r) => /^src\/([^/]+)\//.exec(r)?.[1] ?? null;

function walk(dir, out = []) {
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    const p = join(dir, name);
    if (statSync(p).isDirectory()) walk(p, out);
    else if (/\.(ts|tsx|mjs)$/.test(name) && !name.endsWith('.d.ts')) out.push(p);
  }
  return out;
}

const files = walk(join(root, 'src'));
const parse = (f) => ts.createSourceFile(f, readFileSync(f, 'utf8'), ts.ScriptTarget.Latest, true, f.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);

function resolveSpec(from, spec) {
  if (!spec.startsWith('.')) return null;
  const base = resolve(dirname(from), spec);
  for (const c of [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')]) {
    if (existsSync(c) && statSync(c).isFile()) return c;
  }
  return null;
}

const isDoor = (abs) => /^src\/[^/]+\/(index|screens)\.tsx?$/.test(rel(abs));

// What each door exports.
const exported = new Map();
for (const f of files.filter(isDoor)) {
  const names = new Set();
  for (const st of parse(f).statements) {
    const mods = ts.canHaveModifiers(st) ? (ts.getModifiers(st) ?? []) : [];
    if (ts.isExportDeclaration(st) && st.exportClause && ts.isNamedExports(st.exportClause)) {
      for (const el of st.exportClause.elements) names.add(el.name.text);
    } else if (mods.some((m) => m.kind === ts.SyntaxKind.ExportKeyword)) {
      if (ts.isVariableStatement(st)) for (const d of st.declarationList.declarations) names.add(d.name.getText());
      else if (st.name) names.add(st.name.text);
    }
  }
  exported.set(f, names);
}

// Only production code counts as an importer: tests, test seams, the browser-test hooks, the
// browser tests, benchmarks and dev servers take what they need from the folder's testing.ts.
const TEST_CODE = [/\.test\.tsx?$/, /^src\/[^/]+\/([A-Za-z]*Testing|testing|fake[A-Z][A-Za-z]*)\.tsx?$/, /^src\/testHooks\//];
const isProduction = (abs) => !TEST_CODE.some((re) => re.test(rel(abs)));

// What production files outside each door's folder take from it.
const used = new Map([...exported.keys()].map((k) => [k, new Set()]));
function take(door, name) {
  used.get(door)?.add(name);
}
function takeMembers(door, id, scope) {
  // every `id.name` in scope
  const visit = (n) => {
    if (ts.isPropertyAccessExpression(n) && ts.isIdentifier(n.expression) && n.expression.text === id) take(door, n.name.text);
    if (ts.isQualifiedName(n) && ts.isIdentifier(n.left) && n.left.text === id) take(door, n.right.text);
    ts.forEachChild(n, visit);
  };
  visit(scope);
}
function takeBinding(door, binding, scope) {
  if (ts.isIdentifier(binding)) takeMembers(door, binding.text, scope);
  else if (ts.isObjectBindingPattern(binding)) for (const el of binding.elements) take(door, (el.propertyName ?? el.name).getText());
}
for (const f of files.filter(isProduction)) {
  const sf = parse(f);
  const fo = folderOf(rel(f));
  const doorOf = (specNode) => {
    if (!specNode || !ts.isStringLiteralLike(specNode)) return null;
    const target = resolveSpec(f, specNode.text);
    return target && exported.has(target) && folderOf(rel(target)) !== fo ? target : null;
  };
  const visit = (n) => {
    if ((ts.isImportDeclaration(n) || ts.isExportDeclaration(n)) && n.moduleSpecifier) {
      const door = doorOf(n.moduleSpecifier);
      if (door) {
        const clause = ts.isImportDeclaration(n) ? n.importClause?.namedBindings : n.exportClause;
        if (clause && (ts.isNamedImports(clause) || ts.isNamedExports(clause))) for (const el of clause.elements) take(door, (el.propertyName ?? el.name).text);
        else if (clause && ts.isNamespaceImport(clause)) takeMembers(door, clause.name.text, sf);
      }
    } else if (ts.isCallExpression(n) && n.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const door = doorOf(n.arguments[0]);
      if (door) {
        // const x = await import(door) / const { a } = await import(door) / import(door).then((m) => m.a)
        let p = n.parent;
        if (ts.isAwaitExpression(p)) p = p.parent;
        if (ts.isVariableDeclaration(p)) takeBinding(door, p.name, sf);
        else if (ts.isPropertyAccessExpression(p) && p.name.text === 'then' && ts.isCallExpression(p.parent)) {
          const cb = p.parent.arguments[0];
          if (cb && (ts.isArrowFunction(cb) || ts.isFunctionExpression(cb)) && cb.parameters[0]) takeBinding(door, cb.parameters[0].name, cb.body);
        }
      }
    } else if (ts.isImportTypeNode(n) && ts.isLiteralTypeNode(n.argument)) {
      const door = doorOf(n.argument.literal);
      if (door && n.qualifier) take(door, ts.isIdentifier(n.qualifier) ? n.qualifier.text : n.qualifier.left.getText());
    }
    ts.forEachChild(n, visit);
  };
  visit(sf);
}

let unused = 0;
for (const [door, names] of exported) {
  const taken = used.get(door);
  for (const name of names) {
    if (taken.has(name)) continue;
    if (!unused) console.error('Door exports that no file outside their folder imports (keep them behind the door):');
    console.error(`  ${rel(door)}: ${name}`);
    unused++;
  }
}
if (unused) process.exit(1);
