// The keys a browser scrolls with by itself. On a TV the home and series pages refuse them:
// there the pages move only with the focus.

export function isScrollKey(event: KeyboardEvent): boolean {
  if (["PageUp", "PageDown", "Home", "End"].includes(event.key)) return true;
  return event.ctrlKey && event.key.startsWith("Arrow");
}
