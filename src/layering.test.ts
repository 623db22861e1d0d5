import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The layering rule lives in the lint config; these are the imports it must refuse and allow.
const eslint = new ESLint();

async function restricted(file: string, code: string): Promise<boolean> {
  const [res] = await eslint.lintText(code, { filePath: file });
  return (res?.messages ?? []).some((m) => m.ruleId === '@typescript-eslint/no-restricted-imports');
}

describe('the layering rule', () => {
  it.each([
    ['core → feature value', 'src/core/x.ts', "import { SCENES } from '../habits/scenes';\nexport const a = SCENES;", true],
    ['core → feature type', 'src/core/x.ts', "import type { Task } from '../schedule/types';\nexport const a: Task[] = [];", false],
    ['platform → feature value', 'src/core/platform/x.ts', "import { apiOn } from '../../account/server';\nexport const a = apiOn;", true],
    ['feature → profile', 'src/schedule/x.ts', "import { renderMe } from '../profile/me';\nexport const a = renderMe;", true],
    ['habits → schedule', 'src/habits/x.ts', "import type { Task } from '../schedule/types';\nexport const a: Task[] = [];", true],
    ['schedule → habits', 'src/schedule/x.ts', "import { SCENES } from '../habits/scenes';\nexport const a = SCENES;", false],
    ['app → server', 'src/account/x.ts', "import { app } from '../../server/app';\nexport const a = app;", true],
    ['account → its own server client', 'src/account/x.ts', "import { apiOn } from './server';\nexport const a = apiOn;", false],
    ['features list → profile', 'src/features.ts', "import './profile/me';", false],
  ])('%s', async (_name, file, code, refused) => {
    expect(await restricted(file, code)).toBe(refused);
  }, 20_000);
});
