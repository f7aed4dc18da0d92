/*
 * Pins how dollar forms of TeX become bracket forms, as exact output strings. The cases cover the
 * passes in turn: trimming, display formulas, inline formulas, then escaped dollars. The later
 * ones mix them, where runs of empty dollar pairs must stay as written while a formula after them
 * is still found.
 */
import { describe, expect, it } from 'vitest';
import { preprocessMarkdown } from './preprocess';

describe('preprocessMarkdown', () => {
  // Each row is the test's name, the input and the expected text; `%s` prints only the name.
  it.each([
    ['trims the text', '  \n a b \n ', 'a b'],
    ['double dollars become a display formula', 'a $$x$$ b', 'a \\[x\\] b'],
    ['double dollars across lines', '$$x\ny$$', '\\[x\ny\\]'],
    ['double dollars even when "\\(" is present', '$$x$$ \\(y\\) $5 $6', '\\[x\\] \\(y\\) $5 $6'],
    ['single dollars within a line become an inline formula', 'cost $5 and $6 now', 'cost \\(5 and \\)6 now'],
    ['single dollars stay when "\\(" appears anywhere', 'cost $5 and $6\n\\(x\\)', 'cost $5 and $6\n\\(x\\)'],
    ['single dollars do not pair across lines', 'a $x\ny$ b', 'a $x\ny$ b'],
    ['an escaped dollar outside brackets shows as a dollar', 'price \\$5 today', 'price $5 today'],
    ['an escaped dollar inside brackets keeps its backslash', String.raw`[\$5] (\$6) \$7`, String.raw`[\$5] (\$6) $7`],
    ['escaped dollars never open a formula', String.raw`\$$x\$$`, String.raw`$\(x\$\)`],
    ['runs of dollars stay as written, the formula after them is one', '$$$$$$$$ $x$', '$$$$$$$$ \\(x\\)'],
    ['a run of dollars that ends in a display formula', '$$$$$$a$$', '$$$$\\[a\\]'],
    ['a run of dollars whose last one opens a formula', `${'$'.repeat(9)}z$`, `${'$'.repeat(8)}\\(z\\)`],
    ['dollars after an escaped one', 'x \\$$$$$ $y$ $$', 'x $$$$$ \\(y\\) $$'],
  ])('%s', (_name, input, expected) => {
    // No budget is passed, so each case gets a fresh one and cannot use up another's.
    expect(preprocessMarkdown(input)).toBe(expected);
  });
});
