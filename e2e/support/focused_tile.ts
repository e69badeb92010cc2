// Which tile has the remote's focus on the TV page. The home grid keeps the DOM focus itself and
// names its focused tile with `aria-activedescendant`; a test asks through this, not through
// `document.activeElement`, and it still fails when the DOM focus is anywhere else.

/**
 * Runs in the page (`page.evaluate(focusedTileInPage)`): the item key of the tile that the
 * focused grid names; when the DOM focus is not on such a grid, the tag name of whatever has it
 * ("BODY", "DIV", …), so a failing check says where the focus went.
 */
export function focusedTileInPage(): string | null {
  const active = document.activeElement;
  const id = active?.getAttribute("aria-activedescendant");
  const tile = id ? document.getElementById(id) : null;
  if (tile && active!.contains(tile)) return tile.getAttribute("data-tile");
  return active?.tagName ?? null;
}
