import { describe, expect, test } from 'vitest';
import { constantsOf, inlineConstants } from './inline-constants.mjs';

const contract = new Map([
  ['BUTTON', 'btn'],
  ['PAGE', 'nearby'],
]);
const from = (specifier: string) => (specifier === './page-contract' ? contract : null);
const body = (code: string) => inlineConstants(code, from)?.toString().split('\n').slice(1).join('\n');

describe('inlining exported string constants', () => {
  test.each([
    ['a template and a call', "import { BUTTON, PAGE } from './page-contract';\nfind(`.${BUTTON} a`, PAGE);", 'find(`.${"btn"} a`, "nearby");'],
    ['an alias', "import { PAGE as HOME } from './page-contract';\nshow(HOME);", 'show("nearby");'],
    ['a property and an object key keep their names', "import { PAGE } from './page-contract';\nconst row = { PAGE: 1, at: x.PAGE, [PAGE]: 2 };", 'const row = { PAGE: 1, at: x.PAGE, ["nearby"]: 2 };'],
    ['a shorthand property keeps its key', "import { PAGE } from './page-contract';\nsend({ PAGE });", 'send({ PAGE:"nearby" });'],
    ['a longer name that starts alike', "import { PAGE } from './page-contract';\nshow(PAGE_TWO, PAGE);", 'show(PAGE_TWO, "nearby");'],
    ['text in strings and templates', "import { PAGE } from './page-contract';\nthrow new Error(`PAGE missing: ${PAGE}`, 'PAGE');", 'throw new Error(`PAGE missing: ${"nearby"}`, \'PAGE\');'],
    ['a name a nested scope declares again', "import { PAGE } from './page-contract';\nfunction f(PAGE) { return PAGE; }\nconst g = () => { const PAGE = 'x'; return PAGE; };\nshow(PAGE);", "function f(PAGE) { return PAGE; }\nconst g = () => { const PAGE = 'x'; return PAGE; };\nshow(\"nearby\");"],
    ['a re-export stays a re-export', "import { PAGE } from './page-contract';\nexport { PAGE };\nshow(PAGE);", 'export { PAGE };\nshow("nearby");'],
  ])('%s', (_, code, expected) => {
    expect(body(code)).toBe(expected);
  });

  test('modules that import no constant are left alone', () => {
    expect(inlineConstants("import { PAGE } from './other';\nshow(PAGE);", from)).toBeNull();
  });

  test('constants come with the modules a module re-exports whole, its own first, in either quote style', () => {
    const files: Record<string, string> = {
      '/c/page-contract.ts': "export * from './feature-names';\nexport const PAGE = 'nearby';\nexport const LIST: string[] = ['a'];\nexport const ODD = 'it\\'s';\nexport const QUOTED = \"quoted\";",
      '/c/feature-names.ts': "export const TICKET = 'ticket';\nexport const PAGE = 'other';",
    };
    expect(Object.fromEntries(constantsOf('/c/page-contract.ts', (path: string) => files[path]))).toEqual({ PAGE: 'nearby', ODD: "it's", QUOTED: 'quoted', TICKET: 'ticket' });
  });
});
