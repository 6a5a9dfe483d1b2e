// Components stay small, and no folder holds two names that differ only in case.
// Run by `npm run lint`.
//
// A component is a PascalCase function in a .tsx under src/ (tests and the browser-test hooks
// aside) that returns JSX. It may call useState at most 3 times and have at most 40 logic lines:
// the non-blank lines of its body that hold something besides comments and markup (JSX, and a
// return of JSX). Logic beyond that belongs in a view model, which is tested without React.
//
// scripts/component-exceptions.json names the components over the limits when the check came in,
// with their figures then ("path#Name", nested components as "path#Outer.Inner"). A listed
// component may not grow past its figures; one that meets the limits, or is gone, must leave the
// list, so the list only shrinks.
//
//   node scripts/check-components.mjs --write-exceptions
//
// rewrites the list from today's figures: it drops the components that now meet the limits or are
// gone and lowers figures to today's, but never adds a component nor raises a figure (it still
// fails on those). Only when the list is missing does it create one from every component over the
// limits.
import { readdirSync, readFileSync, writeFileSync, statSync, existsSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript6';

const MAX_USE_STATE = 3;
const MAX_LOGIC_LINES = 40;

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const exceptionsFile = join(root, 'scripts', 'component-exceptions.json');
const rel = (f) => relative(root, f).split(sep).join('/');
const writeMode = process.argv.includes('--write-exceptions');
const TEST_CODE = [/\.test\.tsx$/, /^src\/testHooks\//];

// --- Case-only name pairs: they clash on a case-insensitive file system.
const skipDir = (name) => name === 'node_modules' || name.startsWith('.') || name === 'dist' || name.startsWith('dist-');
const clashes = [];
const tsx = [];
function walk(dir) {
  const names = readdirSync(dir);
  const byLower = new Map();
  for (const name of names) {
    const lower = name.toLowerCase();
    if (byLower.has(lower)) clashes.push(`${rel(join(dir, byLower.get(lower)))} and ${name}`);
    else byLower.set(lower, name);
  }
  for (const name of names) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) {
      if (!skipDir(name)) walk(p);
    } else if (name.endsWith('.tsx') && rel(p).startsWith('src/') && !TEST_CODE.some((re) => re.test(rel(p)))) tsx.push(p);
  }
}
walk(root);

// --- Component figures.
const isPascal = (name) => /^[A-Z]/.test(name);
const unwrapExpr = (e) => {
  while (e && (ts.isParenthesizedExpression(e) || ts.isAsExpression(e) || ts.isSatisfiesExpression(e) || ts.isNonNullExpression(e))) e = e.expression;
  return e;
};
const isJsx = (n) => ts.isJsxElement(n) || ts.isJsxSelfClosingElement(n) || ts.isJsxFragment(n);
const isFn = (n) => ts.isFunctionDeclaration(n) || ts.isFunctionExpression(n) || ts.isArrowFunction(n) || ts.isMethodDeclaration(n);
function containsJsx(n) {
  if (!n) return false;
  if (isJsx(n)) return true;
  return ts.forEachChild(n, containsJsx) ?? false;
}
// An expression whose value is markup: JSX, or a choice between markup and nothing.
function isMarkup(e) {
  e = unwrapExpr(e);
  if (!e) return false;
  if (isJsx(e)) return true;
  if (ts.isConditionalExpression(e)) return (isMarkup(e.whenTrue) || isNothing(e.whenTrue)) && (isMarkup(e.whenFalse) || isNothing(e.whenFalse)) && (isMarkup(e.whenTrue) || isMarkup(e.whenFalse));
  if (ts.isBinaryExpression(e) && [ts.SyntaxKind.AmpersandAmpersandToken, ts.SyntaxKind.BarBarToken, ts.SyntaxKind.QuestionQuestionToken].includes(e.operatorToken.kind)) return isMarkup(e.right);
  return false;
}
const isNothing = (e) => {
  e = unwrapExpr(e);
  return e.kind === ts.SyntaxKind.NullKeyword || (ts.isIdentifier(e) && e.text === 'undefined') || e.kind === ts.SyntaxKind.FalseKeyword;
};
// Whether the function itself (not a function inside it) returns JSX.
function returnsJsx(fn) {
  if (!fn.body) return false;
  if (!ts.isBlock(fn.body)) return containsJsx(fn.body);
  let found = false;
  const visit = (n) => {
    if (found || (n !== fn.body && isFn(n))) return;
    if (ts.isReturnStatement(n) && containsJsx(n.expression)) found = true;
    else ts.forEachChild(n, visit);
  };
  visit(fn.body);
  return found;
}
// The function a declaration names: `function X`, `const X = () =>`, `const X = memo(function …)`.
function componentFn(n) {
  if (ts.isFunctionDeclaration(n) && n.body) return { name: n.name?.text ?? 'default', fn: n };
  if (ts.isVariableDeclaration(n) && ts.isIdentifier(n.name) && n.initializer) {
    let init = unwrapExpr(n.initializer);
    while (init && ts.isCallExpression(init) && init.arguments.length) init = unwrapExpr(init.arguments[0]);
    if (init && (ts.isArrowFunction(init) || ts.isFunctionExpression(init))) return { name: n.name.text, fn: init };
  }
  return null;
}

function measureFile(file) {
  const text = readFileSync(file, 'utf8');
  const sf = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, ts.ScriptKind.TSX);
  // What is not logic: comments, markup, and returns of markup.
  const quiet = new Uint8Array(text.length + 1);
  const hush = (from, to) => quiet.fill(1, from, to);
  const comments = (pos) => {
    for (const c of ts.getLeadingCommentRanges(text, pos) ?? []) hush(c.pos, c.end);
  };
  const components = [];
  const visit = (n, outer) => {
    comments(n.pos);
    comments(n.end);
    if ('{(['.includes(text[n.getStart(sf)] ?? '')) comments(n.getStart(sf) + 1);
    if (isJsx(n) || (ts.isParenthesizedExpression(n) && isMarkup(n))) return hush(n.getStart(sf), n.end);
    if (ts.isReturnStatement(n) && n.expression && isMarkup(n.expression)) return hush(n.getStart(sf), n.end);
    const c = componentFn(n);
    let inner = outer;
    if (c && isPascal(c.name) && returnsJsx(c.fn)) {
      inner = { name: outer ? `${outer.name}.${c.name}` : c.name, fn: c.fn, useState: 0, nested: [] };
      outer?.nested.push(inner);
      components.push(inner);
    }
    if (inner && ts.isCallExpression(n)) {
      const callee = n.expression;
      const name = ts.isIdentifier(callee) ? callee.text : ts.isPropertyAccessExpression(callee) ? callee.name.text : '';
      if (name === 'useState') inner.useState++;
    }
    ts.forEachChild(n, (child) => visit(child, inner));
  };
  visit(sf, null);

  const lineStarts = sf.getLineStarts();
  return components.map((c) => {
    let logicLines = 0;
    const body = c.fn.body;
    if (ts.isBlock(body)) {
      const from = body.getStart(sf) + 1;
      const to = body.end - 1;
      const skip = c.nested.map((k) => [k.fn.getStart(sf), k.fn.end]);
      const first = sf.getLineAndCharacterOfPosition(from).line;
      const last = sf.getLineAndCharacterOfPosition(to).line;
      for (let line = first; line <= last; line++) {
        const a = Math.max(from, lineStarts[line]);
        const b = Math.min(to, lineStarts[line + 1] ?? text.length);
        for (let i = a; i < b; i++) {
          if (quiet[i] || /\s/.test(text[i]) || skip.some(([s, e]) => i >= s && i < e)) continue;
          logicLines++;
          break;
        }
      }
    }
    return { key: `${rel(file)}#${c.name}`, useState: c.useState, logicLines };
  });
}

const figures = new Map(tsx.flatMap(measureFile).map((c) => [c.key, c]));
const over = (c) => c.useState > MAX_USE_STATE || c.logicLines > MAX_LOGIC_LINES;
const show = (c) => `${c.useState} useState, ${c.logicLines} logic lines`;
const hadList = existsSync(exceptionsFile);
const listed = hadList ? JSON.parse(readFileSync(exceptionsFile, 'utf8')) : {};

const problems = [];
const kept = {};
for (const [key, c] of figures) {
  if (!over(c)) continue;
  const was = listed[key];
  if (!was) {
    if (writeMode && !hadList) kept[key] = { useState: c.useState, logicLines: c.logicLines };
    else problems.push(`${key}: ${show(c)}; the limits are ${MAX_USE_STATE} useState and ${MAX_LOGIC_LINES} logic lines: move its logic into a view model`);
    continue;
  }
  if (c.useState > was.useState || c.logicLines > was.logicLines) problems.push(`${key}: ${show(c)}, more than its listed ${show(was)}: a listed component may not grow`);
  kept[key] = { useState: Math.min(c.useState, was.useState), logicLines: Math.min(c.logicLines, was.logicLines) };
}
for (const key of Object.keys(listed)) {
  if (kept[key]) continue;
  const c = figures.get(key);
  problems.push(c ? `${key}: ${show(c)}, now within the limits: remove it from the exceptions (the list only shrinks)` : `${key}: listed but no longer found: remove it from the exceptions (the list only shrinks)`);
}

if (writeMode) {
  const sorted = Object.fromEntries(Object.keys(kept).sort().map((k) => [k, kept[k]]));
  writeFileSync(exceptionsFile, JSON.stringify(sorted, null, 2) + '\n');
  console.log(`${rel(exceptionsFile)}: ${Object.keys(sorted).length} components over the limits`);
  // Entries the rewrite dropped or tightened are settled; what is left is growth it may not list.
  for (let i = problems.length - 1; i >= 0; i--) if (/remove it from the exceptions/.test(problems[i])) problems.splice(i, 1);
}
if (problems.length) {
  console.error(`Components over the limits (${rel(exceptionsFile)}; \`node scripts/check-components.mjs --write-exceptions\` drops and tightens entries):`);
  for (const p of problems) console.error(`  ${p}`);
}
if (clashes.length) {
  console.error('Names in one folder that differ only in case:');
  for (const c of clashes) console.error(`  ${c}`);
}
if (problems.length || clashes.length) process.exit(1);
