import path from 'node:path';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

const mainDir = path.resolve('main');
const uiDir = path.resolve('ui/src');

// The layers of main/, lowest first: a file may import its own layer and the ones below, never one
// above. Folders not named here (the entry points and the launcher) sit on top.
export const LAYERS = [
  ['platform'],
  ['constant', 'shared'],
  ['bridge'],
  ['util'],
  ['helpers'],
  ['_baseClass', '_replace_RV_SEGMENT_LCD_SERIES_B'],
  ['routes'],
  // `main` and `launcher` are also the entry files main.ts and launcher.ts.
  ['bootstrap', 'launcher', 'main'],
];

// The layers of ui/src, the same way; main.tsx and the other files at its top sit above them all.
export const UI_LAYERS = [
  ['shared', 'i18n', 'edition', 'utils', 'icons'],
  ['services', 'dataSource'],
  ['ipc'],
  ['hooks'],
  ['context'],
  ['kit'],
  ['theme'],
  ['pages'],
  ['layouts'],
  ['router'],
];

// The one UI file that reaches the core's code: the rules both halves share come through it.
const UI_TO_CORE = path.join(uiDir, 'shared', 'core.ts');

function layerIn(dir, table, file) {
  const rel = path.relative(dir, file);
  if (rel.startsWith('..') || path.isAbsolute(rel)) return undefined;
  const parts = rel.split(path.sep);
  // A file at the top of ui/src is its own name; at the top of main/ its name names its layer.
  const top = parts.length === 1 && table === UI_LAYERS ? '' : parts[0].replace(/\.[cm]?[jt]sx?$/, '');
  const i = table.findIndex((names) => names.includes(top));
  return { rank: i === -1 ? table.length : i, name: top || '(top)', table };
}

function layerOf(file) {
  return layerIn(mainDir, LAYERS, file) ?? layerIn(uiDir, UI_LAYERS, file);
}

const layersRunDown = {
  meta: {
    type: 'problem',
    schema: [],
    messages: {
      up: "{{root}}/{{from}} must not import '{{src}}': {{to}} is a layer above it",
      core: "ui/src/{{from}} must not import '{{src}}': only ui/src/shared/core.ts reaches main/",
    },
  },
  create(context) {
    const here = layerOf(context.filename);
    if (!here) return {};
    const root = here.table === LAYERS ? 'main' : 'ui/src';
    const check = (node) => {
      const src = node.source && node.source.value;
      if (typeof src !== 'string' || !src.startsWith('.')) return;
      const target = path.resolve(path.dirname(context.filename), src);
      if (root === 'ui/src' && layerIn(mainDir, LAYERS, target) && path.resolve(context.filename) !== UI_TO_CORE) {
        context.report({ node, messageId: 'core', data: { src, from: here.name } });
        return;
      }
      const there = layerIn(root === 'main' ? mainDir : uiDir, here.table, target);
      if (there && there.rank > here.rank) context.report({ node, messageId: 'up', data: { root, src, from: here.name, to: there.name } });
    };
    return { ImportDeclaration: check, ExportNamedDeclaration: check, ExportAllDeclaration: check, ImportExpression: check };
  },
};

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'ui/**/dist/**', 'ui/RV_SEGMENT_LCD_SERIES_B/**', 'coverage/**', 'test-output/**', '.tmp/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    plugins: { layers: { rules: { 'run-down': layersRunDown } } },
    rules: {
      'layers/run-down': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
);
