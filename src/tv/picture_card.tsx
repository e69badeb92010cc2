// The picture box of a card: the picture and the marks over it. The home grid's tiles and the
// series page's episode cards draw it; their grids draw the focus look over it.
import type { ComponentChildren, VNode } from "preact";
import { Picture } from "./picture";

/** How long a focused tile takes to grow to its look. */
export const FOCUS_SCALE_MS = 120;

/** What a card's picture box shows: the picture and the marks over it. */
export function CardPicture({
  title,
  image,
  live,
  radius,
  over,
}: {
  title: string;
  image: string | null;
  live: boolean;
  radius: number;
  /** Drawn over the picture: chips, bars, marks. */
  over?: ComponentChildren;
}): VNode {
  return (
    <>
      <Picture title={title} image={image} live={live} radius={radius} />
      {over}
    </>
  );
}
