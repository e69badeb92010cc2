// Home-page parts on their own, for the browser tests that measure them in real layout
// (loaded by the test through Vite's dev server).
import { render } from "preact";
import { _CodeView } from "../../src/home/code_view";
import { TovoText } from "../../src/theme";
import { Bar, Picture } from "../../src/tv/picture";

/**
 * Draws three groups of boxes with fixed sizes into a root the caller gives: bars, one picture and
 * code views. The constants are the inputs, and the bar and code boxes carry them as data
 * attributes, which lets a caller find the box for a value.
 */
export const BAR_VALUES = [1.4, -0.2, 0.5] as const;
/**
 * Lengths 3, 6 and 8. Each code is also a key, so codes must stay distinct.
 */
export const CODES = ["K7M", "K7M2QX", "AB3DEF7H"] as const;
export const LONG_TITLE =
  "Ein sehr langer Titel, der in einer Kachel nie ganz Platz hat, weil er immer weiter und weiter geht";

export function showParts(root: HTMLElement): void {
  TovoText.theme();
  render(
    <div>
      {BAR_VALUES.map((value) => (
        <div key={value} data-bar-case={String(value)} style={{ width: 400, margin: 20 }}>
          <Bar value={value} height={10} />
        </div>
      ))}
      <div data-long-title="" style={{ width: 400, height: 250 }}>
        <Picture title={LONG_TITLE} image={null} live={false} radius={26} />
      </div>
      {CODES.map((code) => (
        <div
          key={code}
          data-code-case={code}
          style={{ position: "relative", width: 1920, height: 1080 }}
        >
          <_CodeView code={code} />
        </div>
      ))}
    </div>,
    root,
  );
}
