// The full-page face of the pairing and empty views: the glow background with one column of
// content centred both ways, only as high as its content.
import type { ComponentChildren, VNode } from "preact";
import { inkColor, glowBackground } from "../theme";

export function GlowPage({ face, children }: { face: string; children: ComponentChildren }): VNode {
  return (
    <div
      data-face={face}
      style={{ position: "absolute", inset: 0, containerType: "size", background: inkColor }}
    >
      <div
        style={{
          position: "absolute",
          inset: 0,
          background: glowBackground,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          textAlign: "center",
        }}
      >
        {children}
      </div>
    </div>
  );
}
