// Markdown pieces for results.md.

export type Cell = string | number;

/** A Markdown table; numbers are shown as given by `fmt` (or as they are). */
export function table(head: readonly string[], rows: readonly (readonly Cell[])[]): string {
  const line = (cells: readonly Cell[]) => `| ${cells.map(String).join(" | ")} |`;
  return [line(head), line(head.map(() => "---")), ...rows.map(line)].join("\n");
}

/** A number with a sensible count of digits for a table. */
export function num(value: number, digits?: number): string {
  if (!Number.isFinite(value)) return "–";
  if (digits !== undefined) return value.toFixed(digits);
  const size = Math.abs(value);
  if (size >= 100) return value.toFixed(0);
  if (size >= 10) return value.toFixed(1);
  return value.toFixed(2);
}

export function kib(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KiB`;
}

/** One benchmark's part of the results: a heading, its tables and a short reading. */
export interface Section {
  title: string;
  body: string;
  /** Charts to write next to results.md: file name → SVG text. */
  charts?: Record<string, string>;
}
