// Static styles as CSS classes: one `<style>` element per part, added the first time the part
// draws. Their text is built from the theme's constants, so colours still live in theme.ts.

/** Adds `css` to the document under `id`, once. */
export function addStyles(id: string, css: string): void {
  if (typeof document === "undefined" || document.getElementById(id)) return;
  const style = document.createElement("style");
  style.id = id;
  style.textContent = css;
  document.head.append(style);
}
