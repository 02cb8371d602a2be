import { describe, expect, test } from 'vitest';
import { exportedNames, renameCalls, renameExports, shortNames } from './short-handler-names.mjs';

const handlers = "export { tapFaq, tapTerms } from '../accounts/content-links';\nexport { tapBar } from '../bets/bet-setup';\n";

describe('short names for the feature handlers', () => {
  const short = shortNames(exportedNames(handlers));

  test('the handlers module exports each handler under its short name, and the rows ask for that name', () => {
    expect(renameExports(handlers, short)).toBe(
      "export { tapFaq as $0, tapTerms as $1 } from '../accounts/content-links';\nexport { tapBar as $2 } from '../bets/bet-setup';\n",
    );
    const rows = "{ match: '.terms', run: later(features, 'tapTerms'), passOn: true },\n['bar', 'show', later(features, 'tapBar', () => flags.isAndroid)]";
    expect(renameCalls(rows, short)).toBe("{ match: '.terms', run: later(features, '$1'), passOn: true },\n['bar', 'show', later(features, '$2', () => flags.isAndroid)]");
  });

  test('a module without rows is left alone; a row naming a handler the chunk lacks fails the build', () => {
    expect(renameCalls("later(other, 'tapBar'); const tapBar = 1;", short)).toBeNull();
    expect(() => renameCalls("later(features, 'tapBra')", short, 'event-map.ts')).toThrow("event-map.ts: the feature handlers' chunk exports no tapBra");
  });
});
