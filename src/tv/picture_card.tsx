// The focusable picture card of the home tiles and the series page's episodes: a picture box
// with the focus ring (and, for tiles, a slight growth), marks over the picture, lines below.
import type { ComponentChildren, VNode } from "preact";
import { focusRing } from "../theme";
import { TvFocusable } from "./focusable";
import { Picture } from "./picture";

export const FOCUS_SCALE_MS = 120;

export interface PictureCardProps {
  /** Names the card's marks for tests and styles: `data-<name>` carries `id`. */
  name: string;
  id: string;
  width: number;
  pictureHeight: number;
  radius: number;
  title: string;
  image: string | null;
  live: boolean;
  onSelect: () => void;
  autofocus?: boolean;
  /** How much the picture grows while focused; 1 keeps its size. */
  focusScale?: number;
  /** Drawn over the picture: chips, bars, marks. */
  over?: ComponentChildren;
  /** The lines below the picture. */
  children?: ComponentChildren;
}

export function PictureCard({
  name,
  id,
  width,
  pictureHeight,
  radius,
  title,
  image,
  live,
  onSelect,
  autofocus = false,
  focusScale = 1,
  over,
  children,
}: PictureCardProps): VNode {
  const card = { [`data-${name}`]: id };
  const picture = { [`data-${name}-picture`]: "" };
  return (
    <TvFocusable
      autofocus={autofocus}
      onSelect={onSelect}
      style={{ width, flex: "none" }}
      builder={(focused) => (
        <div {...card} data-focused={focused ? "" : undefined}>
          <div
            {...picture}
            style={{
              position: "relative",
              height: pictureHeight,
              borderRadius: radius,
              boxShadow: focused ? focusRing : "none",
              ...(focusScale === 1
                ? {}
                : {
                    transform: `scale(${focused ? focusScale : 1})`,
                    transition: `transform ${FOCUS_SCALE_MS}ms`,
                  }),
            }}
          >
            <Picture title={title} image={image} live={live} radius={radius} />
            {over}
          </div>
          {children}
        </div>
      )}
    />
  );
}
