import path from 'node:path';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

const platformDir = path.resolve('main/platform');

// The platform layer sits under everything else: it may import node built-ins,
// packages and its own files, never the application's modules.
const platformStaysBelow = {
  meta: { type: 'problem', schema: [], messages: { up: "main/platform must not import '{{src}}' from the rest of the application" } },
  create(context) {
    const file = context.filename;
    if (!file.startsWith(platformDir + path.sep)) return {};
    const check = (node) => {
      const src = node.source && node.source.value;
      if (typeof src !== 'string' || !src.startsWith('.')) return;
      const target = path.resolve(path.dirname(file), src);
      if (target !== platformDir && !target.startsWith(platformDir + path.sep)) {
        context.report({ node, messageId: 'up', data: { src } });
      }
    };
    return { ImportDeclaration: check, ExportNamedDeclaration: check, ExportAllDeclaration: check, ImportExpression: check };
  },
};

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'ui/**/dist/**', 'ui/RV_SEGMENT_LCD_SERIES_B/**', 'coverage/**', 'test-output/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    plugins: { layers: { rules: { 'platform-stays-below': platformStaysBelow } } },
    rules: {
      'layers/platform-stays-below': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
);
