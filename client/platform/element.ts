/** Markup the client builds itself: the bar-info page, the first-bet page's games button, the spinners of buttons at work, the web app's in-page dialog. */

/** An element of the page host's document with its attributes, in their order, and its children, a text as its text. */
export function element<K extends keyof HTMLElementTagNameMap>(tag: K, attributes: Record<string, string> = {}, ...children: (Node | string)[]): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) made.setAttribute(name, value);
  made.append(...children);
  return made;
}
