// Static styles as CSS classes in a style sheet file of the build, with what they take from the
// theme (colours, fonts) and from the code (sizes) as CSS variables on the document. The
// variables are set through the CSS object model, which the pages' Content-Security-Policy
// allows (it refuses inline style text), once per part.

const set = new Set<string>();

/** Sets the CSS variables `vars` (names without the leading `--`) on the document, once per `id`. */
export function setStyleVariables(id: string, vars: Readonly<Record<string, string>>): void {
  if (typeof document === "undefined" || set.has(id)) return;
  set.add(id);
  for (const [name, value] of Object.entries(vars))
    document.documentElement.style.setProperty(`--${name}`, value);
}
