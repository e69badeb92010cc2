// Pure: which rows of a list of known (or estimated) heights lie in a span, and how much space
// the rows before and after them take.

/**
 * The rows (`sizes`: each row's height with the space below it) that reach into the span from
 * `from` to `to` (list px), as [first, end), with the height of the rows before and after them.
 * At least one row is drawn while there are any.
 */
export function rowsInView(
  sizes: readonly number[],
  from: number,
  to: number,
): [first: number, end: number, before: number, after: number] {
  let first = 0;
  let before = 0;
  while (first < sizes.length - 1 && before + sizes[first] <= from) before += sizes[first++];
  let end = first;
  let bottom = before;
  do bottom += sizes[end++] ?? 0;
  while (end < sizes.length && bottom < to);
  let after = 0;
  for (let i = end; i < sizes.length; i++) after += sizes[i];
  return [first, Math.min(end, sizes.length), before, after];
}

/** Whether the rows [first, end) hold everything of the list from `from` to `to` (list px). */
export function rowsHold(
  sizes: readonly number[],
  first: number,
  end: number,
  from: number,
  to: number,
): boolean {
  let top = 0;
  for (let i = 0; i < first; i++) top += sizes[i];
  let bottom = top;
  for (let i = first; i < end; i++) bottom += sizes[i];
  return (first === 0 || top <= from) && (end >= sizes.length || bottom >= to);
}
