/*
 * Checks the tag by its final string, with one value placed in both an attribute and element text,
 * and with arrays and nesting.
 */
import { expect, test } from 'vitest';
import { html, trusted } from './html';

test.each([
  ['<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
  [`" onmouseover="x`, '&quot; onmouseover=&quot;x'],
  ["it's & `that`", 'it&#39;s &amp; &#96;that&#96;'],
  [42, '42'],
  [null, ''],
  [false, ''],
])('interpolating %j writes %j', (value, written) => {
  expect(html`<p title="${value}">${value}</p>`.value).toBe(`<p title="${written}">${written}</p>`);
});

test('nested templates, arrays and trusted markup pass through; the values inside them are still escaped', () => {
  const items = ['<a>', 'b'].map((t) => html`<li>${t}</li>`);
  // Each item is escaped once, in its own `li`; a second pass would turn `&lt;` into `&amp;lt;`.
  expect(html`<ul>${items}${trusted('<li>ok</li>')}</ul>`.value).toBe('<ul><li>&lt;a&gt;</li><li>b</li><li>ok</li></ul>');
});
