// The focusable picture card of the series page's episodes: a picture box with the focus ring
// (and, where asked, a slight growth), marks over the picture, lines below. The home grid's
// tiles draw the same picture box (`CardPicture`) and leave the focus look to the grid's one
// highlight.
import type { ComponentChildren, JSX, VNode } from "preact";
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
  /** Class and style of the card's focus box, e.g. its place in a grid. */
  class?: string;
  style?: JSX.CSSProperties;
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
  class: className,
  style,
  over,
  children,
}: PictureCardProps): VNode {
  const card = { [`data-${name}`]: id };
  const picture = { [`data-${name}-picture`]: "" };
  const content = (focused: boolean) => (
    <div {...card} data-focused={focused ? "" : undefined}>
      <div
        {...picture}
        style={{
          position: "relative",
          height: pictureHeight,
          borderRadius: radius,
          boxShadow: focused ? focusRing : "none",
          ...(focusScale !== 1
            ? {
                transform: `scale(${focused ? focusScale : 1})`,
                transition: `transform ${FOCUS_SCALE_MS}ms`,
              }
            : {}),
        }}
      >
        <CardPicture title={title} image={image} live={live} radius={radius} over={over} />
      </div>
      {children}
    </div>
  );
  return (
    <TvFocusable
      autofocus={autofocus}
      onSelect={onSelect}
      class={className}
      style={{ width, flex: "none", ...style }}
      builder={content}
    />
  );
}

/** What a card's picture box shows: the picture and the marks over it. */
export function CardPicture({
  title,
  image,
  live,
  radius,
  over,
}: Pick<PictureCardProps, "title" | "image" | "live" | "radius" | "over">): VNode {
  return (
    <>
      <Picture title={title} image={image} live={live} radius={radius} />
      {over}
    </>
  );
}
