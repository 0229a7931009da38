/*
 * Lints short source texts with the project's own ESLint configuration and checks what the rule
 * layers/run-down says about their imports. A text need not exist at the place it claims: it is
 * handed over together with a path, and the expected result depends on that path as much as on the
 * import. The two fixtures check the messages word for word, while the table only counts them.
 */
import fs from 'node:fs';
import path from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const FIXTURE = fs.readFileSync(path.resolve('test/lint/fixtures/upward.ts.txt'), 'utf8');
const UI_FIXTURE = fs.readFileSync(path.resolve('test/lint/fixtures/uiUpward.tsx.txt'), 'utf8');

/**
 * lintText does not read asFile; the path only tells ESLint which settings apply and tells the
 * rule which folder the importing text belongs to. Messages of other rules are filtered out, so an
 * unused import in a sample does not disturb the counts.
 */
async function layerErrors(text: string, asFile: string): Promise<string[]> {
  const eslint = new ESLint({ cwd: process.cwd() });
  const [result] = await eslint.lintText(text, { filePath: path.resolve(asFile) });
  return (result?.messages ?? []).filter((m) => m.ruleId === 'layers/run-down').map((m) => m.message);
}

describe('layer rule', () => {
  it('refuses an import that runs up a layer and lets the one that runs down pass', async () => {
    expect(await layerErrors(FIXTURE, 'main/helpers/upward.ts')).toEqual([
      "main/helpers must not import '../_baseClass/deviceList/runtime.js': _baseClass is a layer above it",
    ]);
  });

  it('in the UI too: refuses the import that runs up and the one that reaches the core past its one door', async () => {
    // ESLint sorts messages by position, so this list follows the order of the two imports in the
    // fixture.
    expect(await layerErrors(UI_FIXTURE, 'ui/src/hooks/upward.tsx')).toEqual([
      "ui/src/hooks must not import '../context/DeviceContext.js': context is a layer above it",
      "ui/src/hooks must not import '../../../main/shared/readingsAge.js': only ui/src/shared/core.ts reaches main/",
    ]);
  });

  it.each([
    ['platform reaching the constants', 'main/platform/x.ts', "import { a } from '../constant/index.js';", 1],
    ['shared reaching the sensor service', 'main/shared/x.ts', "import { a } from '../util/system/index.js';", 1],
    ['routes reaching the bootstrap', 'main/routes/x.ts', "export { a } from '../bootstrap/coreParts.js';", 1],
    ['a lazy import counts too', 'main/util/x.ts', "export const m = () => import('../helpers/loadPage.js');", 1],
    ['bootstrap reaching everything below', 'main/bootstrap/x.ts', "import { a } from '../routes/index.js';\nimport { b } from '../platform/window/index.js';", 0],
    ['the door of the UI to the core reaching the shared rules', 'ui/src/shared/core.ts', "import { a } from '../../../main/shared/deviceTable.js';", 0],
    ['a UI page reaching the core', 'ui/src/pages/x.tsx', "import { a } from '../../../main/shared/deviceTable.js';", 1],
    ['the theme reaching the pages', 'ui/src/theme/x.ts', "import { a } from '../pages/PageFrame.js';", 1],
    ['the UI entry reaching everything', 'ui/src/x.tsx', "import { a } from './router/routes.js';\nimport { b } from './shared/core.js';", 0],
    ['a lazy page import runs down from the router', 'ui/src/router/x.ts', "export const m = () => import('../pages/PageFrame.js');", 0],
    ['packages are no layer', 'main/platform/x.ts', "import ws from 'ws';", 0],
  ])('%s', async (_name, file, text, errors) => {
    // The count covers the whole text: the bootstrap and UI entry cases hold two imports and
    // expect 0 for both together.
    expect(await layerErrors(`${text}\nexport const used = 1;\n`, file)).toHaveLength(errors);
  });
});
