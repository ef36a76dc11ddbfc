// The project's own lint rules, run on small sources: a rule whose selector stops matching would
// otherwise pass every file silently.
import { ESLint } from 'eslint';
import { join } from 'node:path';
import tseslint from 'typescript-eslint';

// The probes are in no tsconfig: they are linted without type information.
const eslint = new ESLint({
  cwd: join(import.meta.dirname, '..'),
  overrideConfig: tseslint.configs.disableTypeChecked,
});

async function hexFindings(code: string, filePath: string): Promise<number[]> {
  const [result] = await eslint.lintText(code, { filePath });
  // A probe that does not parse would report no finding at all.
  expect(result.fatalErrorCount).toBe(0);
  return result.messages.filter((m) => m.ruleId === 'no-restricted-syntax').map((m) => m.line);
}

describe('the hex colour rule', () => {
  const source = [
    "export const a = '#00695C';",
    'export const b = `1px solid #fff`;',
    'export const c = (x: string) => `${x} #ABCDEF80 y`;',
    // Not colours: an anchor, five digits, an SVG reference.
    "export const d = ['#about', 'a#12345', 'url(#rate-gradient)'];",
  ].join('\n');

  it.each([
    ['a widget', 'src/widgets/probe.tsx', [1, 2, 3]],
    ['a toolkit module', 'src/toolkit/probe.ts', [1, 2, 3]],
    ['the theme', 'src/theme/probe.ts', []],
    ['a test', 'src/widgets/probe.test.tsx', []],
  ])('in %s (%s) flags the lines %j', async (_where, filePath, lines) => {
    expect(await hexFindings(source, filePath)).toEqual(lines);
  });
});

describe('the journeys’ `test` rule', () => {
  const source = "import { expect, test } from '@playwright/test';\nexport { expect, test };\n";

  it.each([
    // A file that exists: the import rules resolve from it.
    ['a journey', 'e2e/pinned_clock.e2e.ts', ['no-restricted-imports']],
    // The fixtures build the pinned `test` on Playwright's own.
    ['the fixtures', 'e2e/fixtures.ts', []],
  ])('in %s (%s) reports %j', async (_where, filePath, rules) => {
    const [result] = await eslint.lintText(source, { filePath });
    expect(result.fatalErrorCount).toBe(0);
    expect(result.messages.map((m) => m.ruleId)).toEqual(rules);
  });
});
