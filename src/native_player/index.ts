export { MediaKind } from "./media_kind";
export { TvTrack } from "./tv_track";
export { TvPlayerValue, type VideoSize } from "./tv_player_value";
export { SubtitleMode, AudioPreference } from "./track_preferences";
export { TvPlayerController, StateError } from "./tv_player_controller";
export { TvVideo } from "./tv_video";
export { TvSubtitles } from "./tv_subtitles";
