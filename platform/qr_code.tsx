// A QR code of a text, drawn as one SVG path of its dark modules, for the TV and the companion.
// The encoder (uqr) loads on first use, so pages that never show a code do not carry it.
import type { VNode } from "preact";
import { useEffect, useState } from "preact/hooks";
import { diagnosed } from "./diagnostics";

/** The quiet zone around the modules that readers need, in modules. */
const QUIET_MODULES = 4;

export interface QrMatrix {
  /** Modules per side, quiet zone included. */
  size: number;
  /** The dark modules as one path, one unit per module. */
  path: string;
}

/** The modules of `text` as a path; error correction M reads well off a screen. */
export async function qrMatrix(text: string): Promise<QrMatrix> {
  const { encode } = await import("uqr");
  const { data, size } = encode(text, { ecc: "M", border: QUIET_MODULES });
  let path = "";
  data.forEach((row, y) =>
    row.forEach((dark, x) => {
      if (dark) path += `M${x} ${y}h1v1h-1z`;
    }),
  );
  return { size, path };
}

/**
 * The code of `text`, `size` units wide, dark modules in `color` on `background`; empty until
 * the encoder has loaded. Its label names what it encodes, for whoever cannot scan it.
 */
export function QrCode({
  text,
  size,
  color,
  background,
  label,
}: {
  text: string;
  size: number;
  color: string;
  background: string;
  label: string;
}): VNode {
  const [matrix, setMatrix] = useState<QrMatrix | null>(null);
  useEffect(() => {
    let current = true;
    setMatrix(null);
    qrMatrix(text).then(
      (next) => current && setMatrix(next),
      diagnosed("qr-unavailable", { length: text.length }),
    );
    return () => {
      current = false;
    };
  }, [text]);
  return (
    <svg
      data-qr={text}
      role="img"
      aria-label={label}
      width={size}
      height={size}
      viewBox={matrix ? `0 0 ${matrix.size} ${matrix.size}` : "0 0 1 1"}
      shape-rendering="crispEdges"
      style={{ display: "block", background }}
    >
      {matrix && <path d={matrix.path} fill={color} />}
    </svg>
  );
}
