// Where the 1920 × 1080 design canvas goes on a screen of any size.

export const CANVAS_WIDTH = 1920;
export const CANVAS_HEIGHT = 1080;
/** A TV's safety margin on the left and right, as a share of the screen width. */
export const TV_MARGIN_SHARE = 0.02;

export interface CanvasLayout {
  /** The canvas size in canvas units: what the content sees as its screen. */
  readonly canvasWidth: number;
  readonly canvasHeight: number;
  /** Screen px per canvas unit. */
  readonly scale: number;
  /** The canvas's top left corner on the screen, in screen px. */
  readonly left: number;
  readonly top: number;
  /** The safety margins, in screen px. */
  readonly marginX: number;
  readonly marginY: number;
}

/**
 * Lays the canvas out on a screen of `width` × `height` px. A TV keeps a margin of 2 % of the
 * width left and right and 9/16 of that top and bottom; other devices use the whole screen and
 * get a taller canvas when the screen is taller than 16 : 9. The canvas is scaled uniformly to
 * the largest size that fits inside the margins and centred there.
 */
export function canvasLayout(width: number, height: number, isTv: boolean): CanvasLayout {
  const w = Math.max(0, width);
  const h = Math.max(0, height);
  const marginX = isTv ? w * TV_MARGIN_SHARE : 0;
  const marginY = (marginX * 9) / 16;
  const canvasWidth = CANVAS_WIDTH;
  const canvasHeight =
    !isTv && w > 0 ? Math.max(CANVAS_HEIGHT, (CANVAS_WIDTH * h) / w) : CANVAS_HEIGHT;
  const areaWidth = w - 2 * marginX;
  const areaHeight = h - 2 * marginY;
  const scale = Math.max(0, Math.min(areaWidth / canvasWidth, areaHeight / canvasHeight));
  return {
    canvasWidth,
    canvasHeight,
    scale,
    left: marginX + (areaWidth - canvasWidth * scale) / 2,
    top: marginY + (areaHeight - canvasHeight * scale) / 2,
    marginX,
    marginY,
  };
}
