/*
 * Feeds markup through the host's `parse` and compares the serialized result as an exact string.
 * The first table lists markup that must lose an element or an attribute, the second markup that
 * must come through unchanged. The two belong together: a stricter rule can satisfy the first and
 * break the second, so a change to the rules needs rows in both.
 */
import { describe, expect, test } from 'vitest';
import { createPageHost } from './page-host';

/**
 * Init is not needed, as `parse` uses just the document to create a template. It keeps nothing
 * between calls, so the rows can share one host.
 */
const host = createPageHost();
const parsed = (markup: string) => {
  const holder = document.createElement('div');
  // A fragment has no `innerHTML`, so its nodes move into a detached element to be read back.
  // Serializing also writes out what a template element holds, which the template row relies on.
  holder.append(host.parse(markup));
  return holder.innerHTML;
};

describe('parse leaves nothing that runs', () => {
  // Each row gives a name, the markup and the exact output, so it also pins down what must stay,
  // such as `alt` or the link's text. Character references are decoded by the HTML parser before
  // the attributes are checked: `JaVa&#x09;Script&colon;` arrives with a real tab and colon and
  // must still count as a script address.
  test.each([
    ['a script', '<p>a</p><script>window.ran = 1</script>', '<p>a</p>'],
    ['a script inside SVG', '<svg><script>window.ran = 1</script></svg>', '<svg></svg>'],
    ['an inline frame', '<p>a</p><iframe src="https://x.test/" srcdoc="<script>1</script>"></iframe>', '<p>a</p>'],
    ['an object and an embed', '<object data="x.swf"><embed src="x.swf"></object><p>a</p>', '<p>a</p>'],
    ['an image with an error handler', '<img src="x" onerror="window.ran = 1" alt="x">', '<img src="x" alt="x">'],
    ['SVG with a load handler', '<svg onload="window.ran = 1" width="4"></svg>', '<svg width="4"></svg>'],
    ['handlers in any case', '<div OnClick="a()" onMouseOver="b()" data-on="kept">x</div>', '<div data-on="kept">x</div>'],
    ['a script address in a link', '<a href="javascript:alert(1)" class="x">x</a>', '<a class="x">x</a>'],
    ['a script address with blanks, controls and capitals', '<a href=" \x01\tJaVa&#x09;Script&colon;alert(1)">x</a>', '<a>x</a>'],
    ['a vbscript address', '<a href="vbscript:msgbox(1)">x</a>', '<a>x</a>'],
    ['a script address as a form action and a button\'s', '<form action="javascript:a()"><button formaction="JAVASCRIPT:b()">x</button></form>', '<form><button>x</button></form>'],
    ['a script address as an image source', '<img src="javascript:a()">', '<img>'],
    ['an SVG link, plain and prefixed', '<svg><a href="javascript:a()"></a><a xlink:href="javascript:b()"></a></svg>', '<svg><a></a><a></a></svg>'],
    ['an SVG animation that writes a script address into a link', '<svg><a><animate attributeName="href" values="javascript:a()"></animate><text>x</text></a></svg>', '<svg><a><text>x</text></a></svg>'],
    ['an SVG animation of the prefixed link, and a set', '<svg><a><animate attributeName="xlink:href" values="javascript:a()"></animate><set attributeName="XLINK:HREF" to="javascript:b()"></set><text>x</text></a></svg>', '<svg><a><text>x</text></a></svg>'],
    ['a data address in a link or a form', '<a href="data:text/html,<script>1</script>">x</a><form action=" data:text/html,x"></form>', '<a>x</a><form></form>'],
    ['a base that moves every address', '<base href="http://other.test/"><p>a</p>', '<p>a</p>'],
    ['a meta refresh and other meta', '<meta http-equiv="refresh" content="0;url=http://other.test/"><meta name="referrer" content="unsafe-url"><p>a</p>', '<p>a</p>'],
    ['links that load or prefetch', '<link rel="stylesheet" href="http://other.test/a.css"><link rel="prefetch" href="x"><p>a</p>', '<p>a</p>'],
    ['style sheets, those that import or fetch and any other', '<style>@import "http://other.test/a.css";</style><style>p{background:URL(x.png)}</style><style>#app{display:none}</style><p>a</p>', '<p>a</p>'],
    ['a base inside SVG', '<svg><base href="http://other.test/"></base></svg>', '<svg></svg>'],
    ['markup inside a template', '<template><img src="x" onerror="a()"><script>1</script></template>', '<template><img src="x"></template>'],
  ])('%s is made inert', (_case, markup, expected) => {
    expect(parsed(markup)).toBe(expected);
  });

  // Here the place of a value decides. A data address is kept on an image though it is dropped
  // from a link, and "javascript:" in a `data-` item or an input's value is plain text. The
  // `void(0)` link is the one script address that stays.
  test.each([
    ['the contract\'s inert link', '<a href="javascript:void(0);" class="nearby">Nearby</a>'],
    ['the inert link with blanks around it', '<a href=" javascript:void(0); ">x</a>'],
    ['an image from a data address', '<img src="data:image/png;base64,iVBORw0KGgo=" alt="">'],
    ['ordinary addresses and data items', '<a href="https://maps.test/?q=bar" data-map="javascript:no" data-location-id="7">x</a><img src="img/bet-pin.svg">'],
    ['a form posting to the server', '<form action="https://api.test/1.2.3/login.html"><input name="username" value="javascript:"></form>'],
  ])('%s is kept as it is', (_case, markup) => {
    const holder = document.createElement('div');
    // The expected text is the browser's own serialization of the same markup, so differences in
    // how it writes attributes do not count as changes.
    holder.innerHTML = markup;
    expect(parsed(markup)).toBe(holder.innerHTML);
  });
});
