import { readdirSync, readFileSync } from 'node:fs';
import { posix } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

// Imports point one way, down this list; the folders of one rank do not import each other.
const _RANKS: readonly (readonly string[])[] = [
  ['main'],
  ['app'],
  ['screens'],
  ['components'],
  ['providers'],
  ['exchange'],
  ['database', 'platform'],
  ['recording', 'gpx', 'fit', 'tcx'],
  ['xml'],
  ['day_file'],
  ['utils'],
  ['model'],
];

/** From this rank down, code runs without a view: no React, no Ionic. */
const _FIRST_FRAMEWORK_FREE_RANK = _RANKS.findIndex((rank) => rank.includes('exchange'));

/** React, its router and its testing library, and Ionic. */
const _FRAMEWORK_PACKAGES = /^(react|react-dom|react-router|react-router-dom|@testing-library\/react)(\/|$)|^@ionic\//;

/** The test runner's set-up, the compiler's declarations and this check: outside every layer. */
const _UNRANKED_FILES = new Set(['test_setup.ts', 'vite-env.d.ts', 'layers.test.ts']);

/** The layer of a path under src/: its top folder, or for a top-level file its name as imports give it. */
function _layerOf(path: string): string {
  const slash = path.indexOf('/');
  return slash >= 0 ? path.slice(0, slash) : path.replace(/\.tsx?$/, '');
}

function _rankOf(layer: string): number | undefined {
  const index = _RANKS.findIndex((rank) => rank.includes(layer));
  return index < 0 ? undefined : index;
}

/** Every module `text` names: imports of every kind, re-exports, and workers started from a file beside it. */
function _specifiers(fileName: string, text: string): string[] {
  const found: string[] = [];
  const visit = (node: ts.Node): void => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      found.push(node.moduleSpecifier.text);
    } else if (ts.isImportEqualsDeclaration(node) && ts.isExternalModuleReference(node.moduleReference)) {
      const expression = node.moduleReference.expression;
      if (ts.isStringLiteral(expression)) found.push(expression.text);
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const [argument] = node.arguments;
      if (argument && ts.isStringLiteralLike(argument)) found.push(argument.text);
    } else if (ts.isNewExpression(node) && ts.isIdentifier(node.expression) && node.expression.text === 'URL') {
      const [address, base] = node.arguments ?? [];
      if (address && ts.isStringLiteralLike(address) && base?.getText() === 'import.meta.url') found.push(address.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true));
  return found;
}

/** What is wrong with the imports of `file` (a path under src/, e.g. "exchange/day_replay.ts") whose source is `text`. */
function _layerViolations(file: string, text: string): string[] {
  const layer = _layerOf(file);
  const rank = _rankOf(layer);
  if (rank === undefined) return [`src/${file} lies in no layer`];
  const problems: string[] = [];
  for (const specifier of _specifiers(file, text)) {
    if (!specifier.startsWith('.')) {
      if (rank >= _FIRST_FRAMEWORK_FREE_RANK && _FRAMEWORK_PACKAGES.test(specifier)) {
        problems.push(`src/${file} imports ${specifier} (no React or Ionic in exchange and below)`);
      }
      continue;
    }
    const target = posix.normalize(posix.join(posix.dirname(file), specifier));
    // Outside src/: the tests' shared fixtures and the scripts that generate them.
    if (target.startsWith('../')) continue;
    const targetLayer = _layerOf(target);
    if (targetLayer === layer) continue;
    const targetRank = _rankOf(targetLayer);
    const imports = `src/${file} imports src/${target}`;
    if (targetRank === undefined) problems.push(`${imports} (${targetLayer} is in no layer)`);
    else if (targetRank < rank) problems.push(`${imports} (${targetLayer} is above ${layer})`);
    else if (targetRank === rank) problems.push(`${imports} (${targetLayer} and ${layer} are side by side)`);
  }
  return problems;
}

/** Every TypeScript file under src/, as a path relative to it. */
function _sourceFiles(): string[] {
  return readdirSync(new URL('.', import.meta.url), { recursive: true, encoding: 'utf8' })
    .map((path) => path.split('\\').join('/'))
    .filter((path) => /\.tsx?$/.test(path) && !_UNRANKED_FILES.has(path))
    .sort();
}

describe('the layer rule', () => {
  it.each([
    [
      'an upward import',
      'exchange/a.ts',
      "import { b } from '../screens/live_data/b';",
      ['src/exchange/a.ts imports src/screens/live_data/b (screens is above exchange)'],
    ],
    ['a downward import', 'screens/map/a.tsx', "import { b } from '../../utils/b';\nimport type { C } from '../history/c';", []],
    ['a dynamic import', 'utils/a.ts', "const b = await import('../platform/b');", ['src/utils/a.ts imports src/platform/b (platform is above utils)']],
    ['a type-only import', 'components/a.tsx', "import type { B } from '../app/b';", ['src/components/a.tsx imports src/app/b (app is above components)']],
    ['a re-export', 'model/a.ts', "export * from '../utils/b';", ['src/model/a.ts imports src/utils/b (utils is above model)']],
    [
      'a side-effect import',
      'providers/a.ts',
      "import '../components/b.css';",
      ['src/providers/a.ts imports src/components/b.css (components is above providers)'],
    ],
    [
      "a worker's module",
      'database/a.ts',
      "new Worker(new URL('../exchange/w.ts', import.meta.url));",
      ['src/database/a.ts imports src/exchange/w.ts (exchange is above database)'],
    ],
    ['start-up imported', 'screens/a/b.tsx', "import { c } from '../../main';", ['src/screens/a/b.tsx imports src/main (main is above screens)']],
    ['one rank side by side', 'gpx/a.ts', "import { b } from '../recording/b';", ['src/gpx/a.ts imports src/recording/b (recording and gpx are side by side)']],
    ['a folder in no layer', 'app/a.ts', "import { b } from '../misc/b';", ['src/app/a.ts imports src/misc/b (misc is in no layer)']],
    [
      'React below the views',
      'exchange/a.ts',
      "import { useState } from 'react';\nimport { IonApp } from '@ionic/react';",
      ['src/exchange/a.ts imports react (no React or Ionic in exchange and below)', 'src/exchange/a.ts imports @ionic/react (no React or Ionic in exchange and below)'],
    ],
    ["React in the providers' hook", 'providers/use_a.ts', "import { useSyncExternalStore } from 'react';", []],
    ['imports only spoken of', 'utils/a.ts', "// import { b } from '../app/b';\nconst c = \"import('../app/c')\";", []],
  ])('judges %s', (_case, file, text, expected) => {
    expect(_layerViolations(file, text)).toEqual(expected);
  });
});

describe('the source tree', () => {
  it('imports only downward, and React and Ionic only above exchange', () => {
    const files = _sourceFiles();
    // A wrong folder would find nothing to check.
    expect(files).toEqual(expect.arrayContaining(['main.tsx', 'app/my_app.tsx', 'model/run.ts']));
    const problems = files.flatMap((file) => _layerViolations(file, readFileSync(new URL(file, import.meta.url), 'utf8')));
    expect(problems).toEqual([]);
  });
});
