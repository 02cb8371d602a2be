/** Puts a built shell document into the test document, without the scripts and style sheet it would load. */
import { renderShell, shells } from '../../scripts/build/shell.mjs';

export function loadShell(name: 'web' | 'android' | 'iphone') {
  const html = renderShell(shells.find((shell) => shell.name === name)!);
  const parsed = new DOMParser().parseFromString(html.replace(/<script[^>]*><\/script>|<link[^>]*>/g, ''), 'text/html');
  document.documentElement.className = parsed.documentElement.className;
  document.title = parsed.title;
  document.body.id = 'app';
  document.body.innerHTML = parsed.body.innerHTML;
}
