// The kinds of catalogue items and plan entries, as the host names them, and what follows
// from a kind wherever it is drawn or played.

/** Kinds whose items have a list of episodes. */
const EPISODIC_KINDS: ReadonlySet<string> = new Set(["series", "show", "podcast"]);
/** Live kinds: channels and stations, whose pictures are logos; no pausing, seeking or completion. */
const LIVE_KINDS: ReadonlySet<string> = new Set(["tv", "radio"]);

export function isLiveKind(kind: string): boolean {
  return LIVE_KINDS.has(kind);
}

export function isEpisodicKind(kind: string): boolean {
  return EPISODIC_KINDS.has(kind);
}
