// JSON.parse keeps the last of two members with the same name, so `{"title": "A", "title": "B"}`
// would be stored as "B" while a reviewer of the text sees "A". The home host refuses such a
// body; this scan finds the first repeated name in text that JSON.parse has accepted.

const QUOTE = 0x22;
const BACKSLASH = 0x5c;

type Frame =
  | { kind: "object"; path: string; names: Set<string>; name: string | null; atName: boolean }
  | { kind: "array"; path: string; index: number };

function memberPath(path: string, name: string): string {
  return path === "" ? name : `${path}.${name}`;
}

/** The path of the value that starts next inside `frame` (the root when there is none). */
function valuePath(frame: Frame | undefined): string {
  if (frame === undefined) return "";
  return frame.kind === "array"
    ? `${frame.path}[${frame.index}]`
    : memberPath(frame.path, frame.name ?? "");
}

/** The index just after the string that starts at `start` (its opening quote). */
function stringEnd(text: string, start: number): number {
  for (let i = start + 1; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit === BACKSLASH) i++;
    else if (unit === QUOTE) return i + 1;
  }
  return text.length;
}

/**
 * The path ("items[3].entries[0].title") of the first member whose name repeats a name given
 * before it in the same object, or null when every object's names are distinct. Names are
 * compared after their escapes are read, so "a" and "\u0061" are the same name. `text` must be
 * JSON that JSON.parse accepts; the scan is linear and keeps no recursion.
 */
export function duplicateMember(text: string): string | null {
  const stack: Frame[] = [];
  let i = 0;
  while (i < text.length) {
    const char = text[i];
    const top = stack.at(-1);
    if (char === '"') {
      const end = stringEnd(text, i);
      if (top?.kind === "object" && top.atName) {
        const name = JSON.parse(text.slice(i, end)) as string;
        if (top.names.has(name)) return memberPath(top.path, name);
        top.names.add(name);
        top.name = name;
        top.atName = false;
      }
      i = end;
      continue;
    }
    if (char === "{") {
      stack.push({
        kind: "object",
        path: valuePath(top),
        names: new Set(),
        name: null,
        atName: true,
      });
    } else if (char === "[") {
      stack.push({ kind: "array", path: valuePath(top), index: 0 });
    } else if (char === "}" || char === "]") {
      stack.pop();
    } else if (char === "," && top !== undefined) {
      if (top.kind === "object") top.atName = true;
      else top.index++;
    }
    i++;
  }
  return null;
}
