// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { cardColor, softTextColor, logoBoxColor } from "../theme";
import { Bar, Picture } from "./picture";

// Unmounts what a test rendered, so its DOM and hook state don't reach the next test.
afterEach(cleanup);

const img = (c: ParentNode) => c.querySelector("img");
const fallback = (c: ParentNode) => c.querySelector("[data-picture-fallback]");

describe("Picture", () => {
  it.each([
    ["no address", null],
    ["an empty address", ""],
  ])("shows the title and loads nothing for %s", (_name, image) => {
    // Null and the empty string both make hasImage false in Picture, so no img is created and no
    // request can start.
    const { container } = render(
      <Picture title="Tagesschau" image={image} live={false} radius={26} />,
    );
    expect(img(container)).toBeNull();
    expect(fallback(container)?.textContent).toBe("Tagesschau");
  });

  it("shows only the box while the image loads, and the title once it fails", () => {
    const { container } = render(
      <Picture title="Krimi" image="http://img.test/p.jpg" live={false} radius={26} />,
    );
    expect(img(container)?.getAttribute("src")).toBe("http://img.test/p.jpg");
    expect(fallback(container)).toBeNull();
    // The error event sets the failed state inside _PictureImage, which swaps the img for the
    // title without new props from outside.
    fireEvent.error(img(container)!);
    expect(img(container)).toBeNull();
    expect(fallback(container)?.textContent).toBe("Krimi");
  });

  it("tries a new address after an old one failed", () => {
    const { container, rerender } = render(
      <Picture title="K" image="http://img.test/a.jpg" live={false} radius={26} />,
    );
    fireEvent.error(img(container)!);
    // The address is the key of _PictureImage, so a new one mounts a fresh instance whose failed
    // state starts at false. Without the key the old state would stay and the title would remain.
    rerender(<Picture title="K" image="http://img.test/b.jpg" live={false} radius={26} />);
    expect(img(container)?.getAttribute("src")).toBe("http://img.test/b.jpg");
    expect(fallback(container)).toBeNull();
  });

  it.each([
    [
      "a logo is letterboxed inside 28 of light grey",
      true,
      "contain",
      "28px",
      logoBoxColor,
      cardColor,
    ],
    ["a poster covers the box", false, "cover", "0px", cardColor, softTextColor],
  ])("%s", (_name, live, fit, inset, box, fallbackText) => {
    const { container } = render(
      <Picture title="T" image="http://img.test/x.png" live={live} radius={14} />,
    );
    const image = img(container)!;
    expect(image.style.objectFit).toBe(fit);
    // Preact adds px to numeric styles, so an inset of 28 reads back as 28px and 0 as 0px.
    expect(image.style.left).toBe(inset);
    expect(image.style.top).toBe(inset);
    const root = container.firstElementChild as HTMLElement;
    expect(root.style.borderRadius).toBe("14px");
    expect(root.style.overflow).toBe("hidden");
    expect(root.style.background).toBe(box);
    // Comes after the image checks because the error takes the img out of the tree; the title's
    // colour can be read only from then on.
    fireEvent.error(image);
    expect((fallback(container)!.firstElementChild as HTMLElement).style.color).toBe(fallbackText);
  });
});

describe("Bar", () => {
  it.each([
    [1.4, "100%"],
    [-0.2, "0%"],
    [0.5, "50%"],
    [0, "0%"],
    [1, "100%"],
    [Number.NaN, "0%"],
  ])("value %d fills %s", (value, width) => {
    // 1.4 is clamped to 1 and -0.2 to 0 before the percentage is made. NaN would pass through
    // Math.min and Math.max unchanged and give a width of NaN%, so barFraction tests for it first.
    const { container } = render(<Bar value={value} height={10} />);
    const track = container.querySelector<HTMLElement>("[data-bar]")!;
    const fill = container.querySelector<HTMLElement>("[data-bar-fill]")!;
    expect(fill.style.width).toBe(width);
    expect(track.style.height).toBe("10px");
    // The radius is half the height, here 10 / 2, which makes the ends round.
    expect(track.style.borderRadius).toBe("5px");
  });
});
