/** The kind of media a player controller plays; only the pause-while-hidden rule looks at it. */
export enum MediaKind {
  tv = "tv",
  radio = "radio",
  podcast = "podcast",
  /** On-demand video. */
  vod = "vod",
}
