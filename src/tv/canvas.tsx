// The design canvas: every page is laid out on 1920 × 1080 (or taller on tall non-TV screens)
// canvas units, and the canvas is scaled to the screen with a CSS transform.
import { createContext, type ComponentChildren, type VNode } from "preact";
import { useContext, useEffect, useState } from "preact/hooks";
import { inkColor, screenColor } from "../theme";
import { canvasLayout, type CanvasLayout } from "./canvas_layout";
import { useIsTv } from "./tv_device";

export { canvasLayout, CANVAS_HEIGHT, CANVAS_WIDTH, type CanvasLayout } from "./canvas_layout";

/** The canvas as the content's screen. */
export const CanvasContext = createContext<CanvasLayout>(canvasLayout(1920, 1080, false));

/** The layout of the canvas the caller sits on. */
export function useCanvas(): CanvasLayout {
  return useContext(CanvasContext);
}

interface ScreenSize {
  width: number;
  height: number;
}

function screenSize(): ScreenSize {
  return { width: window.innerWidth, height: window.innerHeight };
}

/** The window's size, following every resize and rotation. */
function useScreenSize(): ScreenSize {
  const [size, setSize] = useState(screenSize);
  useEffect(() => {
    const update = () =>
      setSize((old) => {
        const next = screenSize();
        return next.width === old.width && next.height === old.height ? old : next;
      });
    window.addEventListener("resize", update);
    update();
    return () => window.removeEventListener("resize", update);
  }, []);
  return size;
}

export function TvCanvas({ children }: { children?: ComponentChildren }): VNode {
  const { width, height } = useScreenSize();
  const layout = canvasLayout(width, height, useIsTv());
  return (
    <div
      class="tv-screen"
      style={{ position: "fixed", inset: 0, overflow: "hidden", background: screenColor }}
    >
      <div
        class="tv-canvas"
        style={{
          position: "absolute",
          left: 0,
          top: 0,
          width: layout.canvasWidth,
          height: layout.canvasHeight,
          overflow: "hidden",
          background: inkColor,
          transformOrigin: "0 0",
          transform: `translate(${layout.left}px, ${layout.top}px) scale(${layout.scale})`,
          // Text sizes are canvas px: nothing inherits the browser's font-size preference.
          fontSize: "16px",
        }}
      >
        <CanvasContext.Provider value={layout}>{children}</CanvasContext.Provider>
      </div>
    </div>
  );
}
