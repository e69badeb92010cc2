import type { TvTrack } from "./tv_track";

/** Width and height of the video picture in pixels. */
export interface VideoSize {
  readonly width: number;
  readonly height: number;
}

export interface TvPlayerFields {
  isInitialized: boolean;
  isPlaying: boolean;
  isBuffering: boolean;
  isCompleted: boolean;
  errorDescription: string | null;
  /** The device player's code of that error ("network", "unsupported" …), when it gave one. */
  errorCode: string | null;
  /** The HTTP status of the request that failed, when the player knows it. */
  errorStatus: number | null;
  /** Milliseconds. */
  position: number;
  /** Milliseconds; 0 while the player reports none. */
  duration: number;
  size: VideoSize;
  pixelRatio: number;
  audioTracks: readonly TvTrack[];
  textTracks: readonly TvTrack[];
  cue: string;
  textFailed: boolean;
  hasVideo: boolean | null;
  hasTitles: boolean;
  nowPlaying: string;
}

/** Changes for `copyWith`; none and absent both mean "keep". */
export type TvPlayerChanges = { [K in keyof TvPlayerFields]?: TvPlayerFields[K] | null };

const defaults: TvPlayerFields = {
  isInitialized: false,
  isPlaying: false,
  isBuffering: false,
  isCompleted: false,
  errorDescription: null,
  errorCode: null,
  errorStatus: null,
  position: 0,
  duration: 0,
  size: { width: 0, height: 0 },
  pixelRatio: 1.0,
  audioTracks: [],
  textTracks: [],
  cue: "",
  textFailed: false,
  hasVideo: null,
  hasTitles: false,
  nowPlaying: "",
};

/** The immutable state of one native player instance as the app knows it. */
export class TvPlayerValue implements Readonly<TvPlayerFields> {
  readonly isInitialized!: boolean;
  readonly isPlaying!: boolean;
  readonly isBuffering!: boolean;
  readonly isCompleted!: boolean;
  readonly errorDescription!: string | null;
  readonly errorCode!: string | null;
  readonly errorStatus!: number | null;
  readonly position!: number;
  readonly duration!: number;
  readonly size!: VideoSize;
  readonly pixelRatio!: number;
  readonly audioTracks!: readonly TvTrack[];
  readonly textTracks!: readonly TvTrack[];
  readonly cue!: string;
  readonly textFailed!: boolean;
  readonly hasVideo!: boolean | null;
  readonly hasTitles!: boolean;
  readonly nowPlaying!: string;

  /** The value a new controller starts with, with the given fields replaced. */
  constructor(fields: TvPlayerChanges = {}) {
    Object.assign(this, defaults);
    for (const [key, value] of Object.entries(fields)) {
      if (value !== undefined && value !== null) Object.assign(this, { [key]: value });
    }
    Object.freeze(this);
  }

  /** Picture width over height, the pixel ratio included; 0 while the height is unknown. */
  get aspectRatio(): number {
    return this.size.height === 0 ? 0 : (this.size.width * this.pixelRatio) / this.size.height;
  }

  /** A new value with the given fields replaced; a field cannot be set back to none this way. */
  copyWith(changes: TvPlayerChanges): TvPlayerValue {
    return new TvPlayerValue({ ...this.fields(), ...withoutNone(changes) });
  }

  /** The same value with this error, and none of an earlier one's code or status. */
  withError(description: string, code: string | null, status: number | null): TvPlayerValue {
    return new TvPlayerValue({
      ...this.fields(),
      errorDescription: description,
      errorCode: code,
      errorStatus: status,
    });
  }

  /** The same value without its error: the stream plays again after it. */
  withoutError(): TvPlayerValue {
    return new TvPlayerValue({
      ...this.fields(),
      errorDescription: null,
      errorCode: null,
      errorStatus: null,
    });
  }

  private fields(): TvPlayerFields {
    const own = {} as Record<string, unknown>;
    for (const key of Object.keys(defaults)) own[key] = this[key as keyof TvPlayerFields];
    return own as unknown as TvPlayerFields;
  }
}

function withoutNone(changes: TvPlayerChanges): Partial<TvPlayerFields> {
  return Object.fromEntries(
    Object.entries(changes).filter(([, v]) => v !== undefined && v !== null),
  );
}
