// Names of feed elements by their namespace, not by the prefix a feed happens to write: one feed
// binds iTunes's tags to `itunes:`, another to `it:` or makes them its default namespace. Each
// namespace a reader knows has one short name here; an element of it is named
// `short:local` whatever its prefix. Feeds that use a well-known prefix without binding it
// (many do, and browsers' feed readers take them) are read as if it were bound.

/** The namespaces our readers know, by the short names they use for their elements. */
export const KNOWN_NAMESPACES = {
  itunes: "http://www.itunes.com/dtds/podcast-1.0.dtd",
  media: "http://search.yahoo.com/mrss/",
  atom: "http://www.w3.org/2005/Atom",
} as const;

export type KnownNamespace = keyof typeof KNOWN_NAMESPACES;

/**
 * A namespace name as feeds write it, for comparing: feeds differ in case ("…/DTDs/Podcast-1.0.dtd"),
 * in a trailing slash ("http://search.yahoo.com/mrss") and in the scheme.
 */
function comparable(uri: string): string {
  return uri
    .trim()
    .toLowerCase()
    .replace(/^https:/, "http:")
    .replace(/\/+$/, "");
}

const SHORT_BY_URI = new Map<string, string>([
  ...Object.entries(KNOWN_NAMESPACES).map(([short, uri]) => [comparable(uri), short] as const),
  // RSS 2.0 once had a namespace of its own; its elements are RSS's plain ones.
  [comparable("http://backend.userland.com/rss2"), ""],
]);

/**
 * The declarations in scope at one element: prefix ("" for the default) → what its elements are
 * named with (`short`, "" for none, or `{uri}`), and the names already given in this scope.
 */
interface Scope {
  prefixes: ReadonlyMap<string, string>;
  names: Map<string, string>;
}

/** Names given kept in a scope, at most. */
const NAMES_KEPT = 1024;

/** How the elements of the namespace `uri` are named: its short name, or `{uri}`. */
function namingOf(uri: string): string {
  if (uri === "") return "";
  return SHORT_BY_URI.get(comparable(uri)) ?? `{${uri}}`;
}

/**
 * The namespace declarations in scope while a document is read: `open` each element with its
 * attributes, `close` it again; `name` tells what an element's name is. An element that
 * declares nothing shares its parent's scope, and with it the names given there.
 */
export class NamespaceScope {
  private readonly scopes: Scope[] = [{ prefixes: new Map(), names: new Map() }];

  open(attributes: Record<string, string>): void {
    const current = this.scopes[this.scopes.length - 1];
    let declared: Map<string, string> | null = null;
    for (const name in attributes) {
      if (name !== "xmlns" && !name.startsWith("xmlns:")) continue;
      declared ??= new Map(current.prefixes);
      declared.set(name === "xmlns" ? "" : name.slice("xmlns:".length), namingOf(attributes[name]));
    }
    this.scopes.push(declared === null ? current : { prefixes: declared, names: new Map() });
  }

  close(): void {
    if (this.scopes.length > 1) this.scopes.pop();
  }

  /**
   * The element `qualified` (its name as written) of the element opened last as our readers
   * name it: `local` for no namespace, `short:local` for a known one, `{uri}local` for another.
   * A prefix that is not bound stays as written: `itunes:duration` of a feed that never binds
   * `itunes` is iTunes's, as the short names are the prefixes feeds conventionally use.
   */
  name(qualified: string): string {
    const scope = this.scopes[this.scopes.length - 1];
    const known = scope.names.get(qualified);
    if (known !== undefined) return known;
    const colon = qualified.indexOf(":");
    const prefix = colon === -1 ? "" : qualified.slice(0, colon);
    const local = colon === -1 ? qualified : qualified.slice(colon + 1);
    const naming = scope.prefixes.get(prefix);
    let name: string;
    if (naming === undefined || naming === "")
      name = prefix === "" || naming === "" ? local : qualified;
    else name = naming.startsWith("{") ? `${naming}${local}` : `${naming}:${local}`;
    // A feed has a few dozen element names; a file of endless new ones keeps none of them.
    if (scope.names.size < NAMES_KEPT) scope.names.set(qualified, name);
    return name;
  }
}
