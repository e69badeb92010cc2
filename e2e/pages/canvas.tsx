// The TV canvas around a few texts; "?tv=1" makes the page a TV.
import { render } from "preact";
import { TovoText, titleStyle } from "../../src/theme";
import { TvCanvas, useCanvas } from "../../src/tv/canvas";
import { TvDeviceContext } from "../../src/tv/tv_device";

/**
 * Draws sample texts in several font units inside TvCanvas, with the TV flag read from the address
 * and handed down through TvDeviceContext. The theme is installed before the first render.
 */
const tv = new URLSearchParams(location.search).get("tv") === "1";
TovoText.theme();

/**
 * Rendered below TvCanvas, where useCanvas is called; the size it returns is written out as text
 * for a test to read.
 */
function Content() {
  const canvas = useCanvas();
  return (
    <div>
      <div id="seen-size">{`${canvas.canvasWidth}x${canvas.canvasHeight}`}</div>
      <p id="plain">Ein Text ohne Größe</p>
      <p id="px" style={{ fontSize: 40 }}>
        Vierzig
      </p>
      <p id="rem" style={{ fontSize: "2rem" }}>
        Zwei rem
      </p>
      <p id="em" style={{ fontSize: "1.5em" }}>
        Anderthalb em
      </p>
      <div id="title" style={titleStyle}>
        Guten Abend
      </div>
      <div
        id="corner"
        style={{ position: "absolute", right: 0, bottom: 0, width: 10, height: 10 }}
      />
    </div>
  );
}

render(
  <TvDeviceContext.Provider value={tv}>
    <TvCanvas>
      <Content />
    </TvCanvas>
  </TvDeviceContext.Provider>,
  document.getElementById("app")!,
);
