/**
 * An address made absolute from the document's own address, never from its base: a base element that
 * slipped into the page must not move a request, a script or a style sheet to another origin.
 */
export function fromOwnAddress(url: string): string {
  return new URL(url, location.href).href;
}
