/** Screen and element measurements, read through one record so that tests can set them. */

function sides(element: Element, axis: 'x' | 'y'): number {
  const style = getComputedStyle(element);
  const names = axis === 'y' ? ['Top', 'Bottom'] : ['Left', 'Right'];
  let total = 0;
  for (const side of names) {
    total += parseFloat(style.getPropertyValue(`padding-${side.toLowerCase()}`)) || 0;
    total += parseFloat(style.getPropertyValue(`border-${side.toLowerCase()}-width`)) || 0;
  }
  return total;
}

/** The measurements layout code relies on, in px. */
export const measure = {
  /** The web view's inner height. */
  innerHeight: (): number => window.innerHeight,
  /** The screen's available height. */
  availHeight: (): number => window.screen.availHeight,
  /** An element's top edge, from the top of the document. */
  top: (element: Element): number => element.getBoundingClientRect().top + window.scrollY,
  /** An element's content height (inside padding and border). */
  height: (element: Element): number => element.getBoundingClientRect().height - sides(element, 'y'),
  /** An element's content width (inside padding and border). */
  width: (element: Element): number => element.getBoundingClientRect().width - sides(element, 'x'),
  /** The element is on screen: not hidden, nor inside a kept page whose rendering is skipped. */
  visible: (element: Element): boolean =>
    typeof element.checkVisibility === 'function' ? element.checkVisibility() : element.getClientRects().length > 0,
};
