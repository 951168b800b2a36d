/*
 * Runs ESLint with the repository's own configuration over one-line style objects and compares the
 * number literals it reports with those expected. The code is passed as text, so the planted paths
 * need not exist; they only decide which configuration applies.
 */
import { ESLint } from 'eslint'
import { describe, expect, test } from 'vitest'

const eslint = new ESLint({ cwd: process.cwd() })

/** the numbers the rule refuses, as written */
async function sizeErrors(code: string, filePath: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath })
  const line = (n: number) => code.split('\n')[n - 1] ?? ''
  // ESLint columns count from 1 and the end column is exclusive: for `padding: 8` the 8 spans
  // columns 34 to 35, so `slice(33, 34)` gives `8`. For `-4` the selector matches the literal
  // inside the minus, hence `4`.
  return result!.messages
    .filter((m) => m.ruleId === 'no-restricted-syntax')
    .map((m) => line(m.line).slice(m.column - 1, m.endColumn! - 1))
}

const style = (body: string) => `export const s = { a: { ${body} } }\n`

describe('numeric sizes outside src/ui', () => {
  test.each([
    ['a padding', 'padding: 8', ['8']],
    ['a negative offset', 'bottom: -4', ['4']],
    ['both branches of a choice', 'fontSize: big ? 13 : 14', ['13', '14']],
    ['a corner radius', 'borderTopLeftRadius: 6', ['6']],
    ['a line height and a gap', 'lineHeight: 20, gap: 4.5', ['20', '4.5']],
  ])('%s in a screen is refused', async (_, body, numbers) => {
    expect(await sizeErrors(style(body), 'src/social/Planted.tsx')).toEqual(numbers)
  })

  test.each([
    ['zero', 'left: 0, paddingBottom: 0'],
    ['a token', 'padding: Spacing.x2'],
    ['a computed measure', 'borderRadius: size / 2'],
    ['a width and a height', 'width: 40, height: 40, borderWidth: 1'],
  ])('%s in a screen passes', async (_, body) => {
    expect(await sizeErrors(style(body), 'src/social/Planted.tsx')).toEqual([])
  })

  test('src/ui and tests may write numbers', async () => {
    expect(await sizeErrors(style('padding: 8'), 'src/ui/Planted.tsx')).toEqual([])
    expect(await sizeErrors(style('padding: 8'), 'src/social/planted.test.ts')).toEqual([])
  })
})
