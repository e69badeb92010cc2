// The remote's keys as the player understands them.

export type PlayerKey = "select" | "left" | "right" | "up" | "down" | "channelUp" | "channelDown";

const byKey: Record<string, PlayerKey> = {
  Enter: "select",
  Select: "select",
  MediaPlayPause: "select",
  ArrowLeft: "left",
  ArrowRight: "right",
  ArrowUp: "up",
  ArrowDown: "down",
  // The key names of the UI Events list (Android TV, HbbTV browsers); a keyboard's page keys.
  ChannelUp: "channelUp",
  ChannelDown: "channelDown",
  PageUp: "channelUp",
  PageDown: "channelDown",
};

/** Key codes of TV browsers that report a key without a `key` name. */
const byKeyCode: Record<number, PlayerKey> = {
  179: "select",
  10252: "select",
  // CH+ and CH−: webOS and HbbTV/OIPF remotes send the page key codes, Tizen its own.
  33: "channelUp",
  34: "channelDown",
  427: "channelUp",
  428: "channelDown",
};

/** The player key of a key-down (or key-repeat) event, or none for every other key. */
export function playerKeyOf(event: Pick<KeyboardEvent, "key" | "keyCode">): PlayerKey | null {
  return byKey[event.key] ?? byKeyCode[event.keyCode] ?? null;
}

/** Whether a key switches the channel, which a held key does only once. */
export function isChannelKey(key: PlayerKey): key is "channelUp" | "channelDown" {
  return key === "channelUp" || key === "channelDown";
}
