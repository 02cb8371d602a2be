/** Enter and Space on elements with the button or radio role, as on a real button. */

/** Key handler: Space (and Enter, where the element is no link) presses a button-role or radio-role element. */
export function keydownButton(event: Event, element: Element): void {
  const { key, repeat } = event as KeyboardEvent;
  if ((key !== ' ' && key !== 'Enter') || repeat || event.defaultPrevented) return;
  // Real controls press themselves; a link follows itself on Enter.
  if (element.matches('button, input, select, textarea, summary')) return;
  if (key === 'Enter' && element.matches('a[href]')) return;
  event.preventDefault();
  (element as HTMLElement).click();
}
