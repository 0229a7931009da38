/*
 * Lints short source texts under invented paths and counts the complaints of the layer rule, to
 * pin which directories may import from which. An import that climbs to a higher layer is
 * reported; one that runs down, or names a package, is not.
 */
import fs from 'node:fs';
import path from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * Resolved against the working directory, so the tests must run from the repository root.
 */
const FIXTURE = fs.readFileSync(path.resolve('test/lint/fixtures/upward.ts.txt'), 'utf8');

/**
 * No file needs to exist at asFile: the path merely tells the rule which layer the text belongs
 * to. Messages of other rules are filtered out, so they cannot disturb the counts.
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

  it.each([
    ['platform reaching the constants', 'main/platform/x.ts', "import { a } from '../constant/index.js';", 1],
    ['shared reaching the sensor service', 'main/shared/x.ts', "import { a } from '../util/system/index.js';", 1],
    ['routes reaching the bootstrap', 'main/routes/x.ts', "export { a } from '../bootstrap/coreParts.js';", 1],
    ['a lazy import counts too', 'main/util/x.ts', "export const m = () => import('../helpers/loadPage.js');", 1],
    ['bootstrap reaching everything below', 'main/bootstrap/x.ts', "import { a } from '../routes/index.js';\nimport { b } from '../platform/window/index.js';", 0],
    ['the UI reaching the shared rules', 'ui/src/x.ts', "import { a } from '../../main/shared/deviceTable.js';", 0],
    ['packages are no layer', 'main/platform/x.ts', "import ws from 'ws';", 0],
  ])('%s', async (_name, file, text, errors) => {
    expect(await layerErrors(`${text}\nexport const used = 1;\n`, file)).toHaveLength(errors);
  });
});
