/** Screen and element measurements, read through one record so that tests can set them. */

function sides(element: Element, axis: 'x' | 'y'): number {
  const style = getComputedStyle(element);
  let total = 0;
  for (const side of axis === 'y' ? ['top', 'bottom'] : ['left', 'right']) {
    total += parseFloat(style.getPropertyValue(`padding-${side}`)) || 0;
    total += parseFloat(style.getPropertyValue(`border-${side}-width`)) || 0;
  }
  return total;
}

/** The measurements layout code relies on, in px. */
export const measure = {
  /** An element's content height (inside padding and border). */
  height: (element: Element): number => element.getBoundingClientRect().height - sides(element, 'y'),
  /** An element's content width (inside padding and border). */
  width: (element: Element): number => element.getBoundingClientRect().width - sides(element, 'x'),
  /** The element is on screen: not hidden, nor inside a kept page whose rendering is skipped. */
  visible: (element: Element): boolean =>
    typeof element.checkVisibility === 'function' ? element.checkVisibility() : element.getClientRects().length > 0,
};
