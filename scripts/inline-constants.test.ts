import { describe, expect, test } from 'vitest';
import { constantsOf, inlineConstants } from './inline-constants.mjs';

const contract = new Map([
  ['BUTTON', 'btn'],
  ['PAGE', 'nearby'],
]);
const from = (specifier: string) => (specifier === './page-contract' ? contract : null);

describe('inlining exported string constants', () => {
  test.each([
    ['a template and a call', "import { BUTTON, PAGE } from './page-contract';\nfind(`.${BUTTON} a`, PAGE);", "find(`.${'btn'} a`, 'nearby');"],
    ['an alias', "import { PAGE as HOME } from './page-contract';\nshow(HOME);", "show('nearby');"],
    ['a property and an object key keep their names', "import { PAGE } from './page-contract';\nconst row = { PAGE: 1, at: x.PAGE };", 'const row = { PAGE: 1, at: x.PAGE };'],
    ['a longer name that starts alike', "import { PAGE } from './page-contract';\nshow(PAGE_TWO, PAGE);", "show(PAGE_TWO, 'nearby');"],
    ['a ternary', "import { BUTTON, PAGE } from './page-contract';\nshow(on ? PAGE : BUTTON);", "show(on ? 'nearby' : 'btn');"],
  ])('%s', (_, source, body) => {
    const out = inlineConstants(source, from)!;
    expect(out.split('\n')[0]).toBe(source.split('\n')[0]);
    expect(out.split('\n')[1]).toBe(body);
  });

  test('modules that import no constant, or only types, are left alone', () => {
    expect(inlineConstants("import { PAGE } from './other';\nshow(PAGE);", from)).toBeNull();
    expect(inlineConstants("import type { PAGE } from './page-contract';\nlet x: PAGE;", from)).toBeNull();
  });

  test('a module that declares an imported constant again fails the build', () => {
    expect(() => inlineConstants("import { PAGE } from './page-contract';\nfunction f() { const PAGE = 'x'; return PAGE; }", from)).toThrow(/PAGE/);
  });

  test('constants come with the modules a module re-exports whole, its own first', () => {
    const files: Record<string, string> = {
      '/c/page-contract.ts': "export * from './feature-names';\nexport const PAGE = 'nearby';\nexport const LIST = ['a'];\nexport const ODD = 'it\\'s';",
      '/c/feature-names.ts': "export const TICKET = 'ticket';\nexport const PAGE = 'other';",
    };
    expect(Object.fromEntries(constantsOf('/c/page-contract.ts', (path: string) => files[path]))).toEqual({ PAGE: 'nearby', TICKET: 'ticket' });
  });
});
