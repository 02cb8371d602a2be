/** The end a tap handler gives its tap, whether the event map or another handler called it. */

/** No default action and no further propagation for the event, when there is one. */
export function consume(event?: Event): void {
  event?.preventDefault();
  event?.stopPropagation();
}
