/** Puts a built shell document into the test document, without its scripts. */
import { renderShell, shells } from '../../scripts/build.mjs';

export function loadShell(name: 'web' | 'android' | 'iphone') {
  const html = renderShell(shells.find((shell) => shell.name === name)!);
  const parsed = new DOMParser().parseFromString(html.replace(/<script[^>]*><\/script>/g, ''), 'text/html');
  document.documentElement.className = parsed.documentElement.className;
  document.title = parsed.title;
  document.body.id = 'app';
  document.body.innerHTML = parsed.body.innerHTML;
}
