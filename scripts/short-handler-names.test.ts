import { describe, expect, test } from 'vitest';
import { exportedNames, renameCalls, renameExports, shortNames } from './short-handler-names.mjs';

const handlers = "export { tapFaq, tapTerms } from '../accounts/content-links';\nexport { tapBar } from '../bets/bet-setup';\n";
const rows = (body: string) => `import { later as l, features } from './chunks';\n${body}`;

describe('short names for the feature handlers', () => {
  const short = shortNames(exportedNames(handlers));
  const renamed = (body: string) => renameCalls(rows(body), short, { where: 'event-map.ts' })?.toString().split('\n')[1];

  test('the handlers module exports each handler under its short name', () => {
    expect(renameExports(handlers, short).toString()).toBe(
      "export { tapFaq as $0, tapTerms as $1 } from '../accounts/content-links';\nexport { tapBar as $2 } from '../bets/bet-setup';\n",
    );
  });

  test.each([
    ['single quotes', "row({ match: '.terms', run: l(features, 'tapTerms'), passOn: true });", 'row({ match: \'.terms\', run: l(features, "$1"), passOn: true });'],
    ['double quotes', '["bar", "show", l(features, "tapBar", () => flags.isAndroid)]', '["bar", "show", l(features, "$2", () => flags.isAndroid)]'],
    ['text that only looks like a row', "const note = 'later(features, \"tapBra\")';", null],
  ])('a row in %s asks for the short name', (_, body, expected) => {
    expect(renamed(body) ?? null).toBe(expected);
  });

  test.each([
    ['a handler the chunk lacks', "l(features, 'tapBra')", "event-map.ts: the feature handlers' chunk exports no tapBra"],
    ['a name that is not a plain string', 'l(features, `tap${what}`)', 'event-map.ts: a later() row names its handler other than by a plain string'],
  ])('a row naming %s fails the build', (_, body, error) => {
    expect(() => renamed(body)).toThrow(error);
  });

  test('a module that does not import later is left alone', () => {
    expect(renameCalls("later(features, 'tapBar');", short)).toBeNull();
  });
});
