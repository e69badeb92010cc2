// The brand marks, the theme and the focus highlight, for the look tests.
import { render, type ComponentChild } from "preact";
import { TovoText, TovoWordmark, cardColor, focusRing, titleStyle } from "../../src/theme";
import { TovoLogo } from "../../src/tv/logo";

// Runs on load: it installs the theme, then renders every sample into the element "app", which
// must exist by then. Each sample has its own id for lookup.
TovoText.theme();
TovoText.theme(); // a second install changes nothing

/**
 * The id sits on the wrapper, so a box or screenshot taken by id includes 12 px of padding on each
 * side of the mark.
 */
const mark = (id: string, child: ComponentChild) => (
  <div id={id} style={{ display: "inline-block", padding: 12, verticalAlign: "top" }}>
    {child}
  </div>
);

// A box shadow takes no layout space, so the 40 px of padding on the grey stage leaves room for
// the ring around its box.
render(
  <div style={{ padding: 20 }}>
    <div>
      {mark("logo-56", <TovoLogo size={56} />)}
      {mark("logo-96", <TovoLogo size={96} />)}
      {mark("logo-180", <TovoLogo size={180} />)}
      {mark("logo-100", <TovoLogo size={100} />)}
    </div>
    <div>
      {mark("wordmark-64", <TovoWordmark size={64} />)}
      {mark("wordmark-88", <TovoWordmark size={88} />)}
    </div>
    <p id="plain">Ein Text ohne eigene Farbe</p>
    <div id="title" style={titleStyle}>
      Guten Abend
    </div>
    <div id="ring-stage" style={{ background: "#808080", padding: 40, display: "inline-block" }}>
      <div
        id="ring"
        style={{
          width: 200,
          height: 100,
          borderRadius: 26,
          background: cardColor,
          boxShadow: focusRing,
        }}
      />
    </div>
  </div>,
  document.getElementById("app")!,
);
