import path from 'node:path';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

const mainDir = path.resolve('main');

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

function layerOf(file) {
  const rel = path.relative(mainDir, file);
  if (rel.startsWith('..') || path.isAbsolute(rel)) return undefined;
  const top = rel.split(path.sep)[0].replace(/\.[cm]?[jt]sx?$/, '');
  const i = LAYERS.findIndex((names) => names.includes(top));
  return { rank: i === -1 ? LAYERS.length : i, name: top };
}

const layersRunDown = {
  meta: { type: 'problem', schema: [], messages: { up: "main/{{from}} must not import '{{src}}': {{to}} is a layer above it" } },
  create(context) {
    const here = layerOf(context.filename);
    if (!here) return {};
    const check = (node) => {
      const src = node.source && node.source.value;
      if (typeof src !== 'string' || !src.startsWith('.')) return;
      const there = layerOf(path.resolve(path.dirname(context.filename), src));
      if (there && there.rank > here.rank) context.report({ node, messageId: 'up', data: { src, from: here.name, to: there.name } });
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
