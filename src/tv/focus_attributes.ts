// The attributes that directional focus reads on the page: set by the page stack, the
// focusables and the grids, read by the focus moves (also by the search loaded on demand).

/** The attribute that marks a page (a focus scope) for autofocus; the page stack sets it. */
export const FOCUS_SCOPE_ATTRIBUTE = "data-focus-scope";
/** The attribute that marks a grid or row which moves focus by its own order (`registerFocusGrid`). */
export const FOCUS_GRID_ATTRIBUTE = "data-focus-grid";
/** Its value on a grid that is all its page moves through (the tiles page): the page is not
 * measured ahead for the geometric search. */
export const WHOLE_PAGE_GRID = "page";
/** The attribute that marks a `TvFocusable`. */
export const FOCUSABLE_ATTRIBUTE = "data-tv-focusable";
