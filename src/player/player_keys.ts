// The remote's keys as the player page understands them.

export type PlayerKey = "select" | "left" | "right" | "up" | "down";

const byKey: Record<string, PlayerKey> = {
  Enter: "select",
  Select: "select",
  MediaPlayPause: "select",
  ArrowLeft: "left",
  ArrowRight: "right",
  ArrowUp: "up",
  ArrowDown: "down",
};

/** Key codes of TV browsers that report the play/pause key without a `key` name. */
const byKeyCode: Record<number, PlayerKey> = {
  179: "select",
  10252: "select",
};

/** The player key of a key-down (or key-repeat) event, or none for every other key. */
export function playerKeyOf(event: Pick<KeyboardEvent, "key" | "keyCode">): PlayerKey | null {
  return byKey[event.key] ?? byKeyCode[event.keyCode] ?? null;
}
