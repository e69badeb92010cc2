/**
 * The host interface in one place: the records with their fields, the calls with their
 * arguments and results and which host answers each, the events, and the native player's
 * methods and events. `npm run generate` (tools/generate/) writes from it the records and the
 * client of the app, the home host's typed call table, the JSON forms used by the home host and
 * the companion, their validation shapes and the player's protocol names. A field is added here
 * and nowhere else.
 *
 * Field order is wire order. Everything here is data: nothing at run time reads this module.
 */

/** A record's name. */
export type RecordName =
  "StreamData" | "EntryData" | "ItemData" | "ActionData" | "PlanData" | "ProgrammeData";

/** The kind of a record field or call argument, as the wire carries it. */
export type FieldKind =
  "text" | "int" | "bool" | { readonly record: RecordName } | { readonly list: RecordName };

export interface FieldSchema {
  readonly name: string;
  readonly kind: FieldKind;
  /** "Or none": the value may be absent. */
  readonly orNone?: true;
  /** The value taken when the field is absent, in the constructor and in JSON input. */
  readonly default?: number | boolean | readonly [];
  /** What the field is, for the generated documentation. */
  readonly doc: string;
  /**
   * How the home host checks the field on input: a non-empty text, an http(s) address, or a
   * request header's value (printable Latin-1, no control characters or line breaks).
   */
  readonly check?: "key" | "address" | "header";
  /** The smallest value the home host takes on input; the app reads whatever arrives. */
  readonly min?: number;
  /**
   * Kept by the home host apart from the catalogue (per item and entry key) and merged into its
   * answers; not part of a stored record, and ignored when a companion echoes it back.
   */
  readonly progress?: true;
}

export interface RecordSchema {
  readonly name: RecordName;
  /** The record's tag in `ApiCodec`. */
  readonly tag: number;
  readonly doc: string;
  /** The field that names a record within a list; unique within every list the host takes. */
  readonly identity?: string;
  /**
   * "stored": the home host takes the record as JSON from the companion and stores it.
   * "answered": the home host only makes it, from what it stores.
   */
  readonly json: "stored" | "answered";
  readonly fields: readonly FieldSchema[];
}

/** A call argument: a plain value, never a record. */
export interface ArgSchema {
  readonly name: string;
  readonly kind: "text" | "int" | "bool";
  readonly orNone?: true;
  readonly min?: number;
}

export interface CallSchema {
  readonly name: string;
  /** Which half of the host layer answers it: the device host in the page or the home host. */
  readonly host: "device" | "home";
  readonly doc: string;
  /** None for a call whose message is none. */
  readonly args: readonly ArgSchema[] | null;
  /** The JSON name of the arguments taken together, where the home host keeps them. */
  readonly argsName?: string;
  /** "nothing" for a call without a result. */
  readonly result: "nothing" | { readonly kind: FieldKind; readonly orNone?: true };
  /**
   * The home host answers it with a list made record by record, kept and sent in parts
   * (host/server/catalogue_parts.ts), not through its table of call handlers.
   */
  readonly inParts?: true;
}

/** The kind of a value in a player map. */
export type PlayerValueKind =
  | "text"
  | "int"
  | "bool"
  /** Sent as a float64 even when integral. */
  | "real"
  /** An integer or a real: the native side may send either. */
  | "number"
  | "textMap"
  | "trackList";

export interface PlayerKeySchema {
  readonly key: string;
  readonly kind: PlayerValueKind;
  /** May be none or absent. */
  readonly optional?: true;
}

export interface PlayerMethodSchema {
  readonly name: string;
  readonly doc: string;
  /** The argument map, keys in this order. */
  readonly args: readonly PlayerKeySchema[];
  /** The answer the app relies on. */
  readonly answer: "nothing" | "int";
}

export interface PlayerEventSchema {
  readonly name: string;
  readonly doc: string;
  /** The keys besides "event". */
  readonly keys: readonly PlayerKeySchema[];
}

export interface PlayerSchema {
  /** The shared method channel; each instance's events are on this name, "/" and the id. */
  readonly channel: string;
  readonly methods: readonly PlayerMethodSchema[];
  readonly events: readonly PlayerEventSchema[];
  /** The keys of one track map in a "tracks" event. */
  readonly track: readonly PlayerKeySchema[];
}

export interface HostSchema {
  /** The channel of a call is this prefix and its name; an event's is `eventPrefix` and its name. */
  readonly callPrefix: string;
  readonly eventPrefix: string;
  readonly records: readonly RecordSchema[];
  readonly calls: readonly CallSchema[];
  /** Host to app, no arguments, no result. */
  readonly events: readonly { readonly name: string; readonly doc: string }[];
  readonly player: PlayerSchema;
}

const text = "text";
const int = "int";
const bool = "bool";

/** The request headers a stream or an entry's media is fetched with, where it needs them. */
const requestHeaders: readonly FieldSchema[] = [
  {
    name: "userAgent",
    kind: text,
    orNone: true,
    check: "header",
    doc: 'the "User-Agent" request header',
  },
  {
    name: "referrer",
    kind: text,
    orNone: true,
    check: "header",
    doc: 'the "Referer" request header',
  },
];

export const tovoSchema: HostSchema = {
  callPrefix: "tovo.TovoApi.",
  eventPrefix: "tovo.TovoEvents.",
  records: [
    {
      name: "StreamData",
      tag: 129,
      doc: "One way to reach a live channel or station.",
      json: "stored",
      fields: [
        { name: "url", kind: text, check: "address", doc: "address of the media stream" },
        ...requestHeaders,
      ],
    },
    {
      name: "EntryData",
      tag: 130,
      doc: "One playable piece of an item: an episode, or the film of a film item.",
      identity: "key",
      json: "stored",
      fields: [
        { name: "key", kind: text, check: "key", doc: "identity of the entry within its item" },
        { name: "title", kind: text, doc: "title of the entry" },
        { name: "url", kind: text, check: "address", doc: "address of the media" },
        { name: "season", kind: int, orNone: true, min: 0, doc: "season number" },
        { name: "number", kind: int, orNone: true, min: 0, doc: "episode number" },
        {
          name: "image",
          kind: text,
          orNone: true,
          check: "address",
          doc: "picture address; screens fall back to the item's",
        },
        ...requestHeaders,
        {
          name: "subtitleUrl",
          kind: text,
          orNone: true,
          check: "address",
          doc: "address of a subtitle file handed to the player",
        },
        {
          name: "durationMs",
          kind: int,
          orNone: true,
          min: 0,
          doc: "length in milliseconds, as far as the host knows it",
        },
        { name: "description", kind: text, orNone: true, doc: "descriptive text; carried" },
        {
          name: "positionMs",
          kind: int,
          default: 0,
          progress: true,
          doc: "stored position in milliseconds; 0 or less means none",
        },
        {
          name: "watched",
          kind: bool,
          default: false,
          progress: true,
          doc: "the entry counts as watched",
        },
      ],
    },
    {
      name: "ItemData",
      tag: 131,
      doc: "One catalogue item, one tile on the home page.",
      identity: "key",
      json: "stored",
      fields: [
        { name: "key", kind: text, check: "key", doc: "identity of the item" },
        {
          name: "kind",
          kind: text,
          check: "key",
          doc: '"tv", "radio", "movie", "series", "show", "podcast" or another',
        },
        { name: "title", kind: text, doc: "title of the item" },
        {
          name: "image",
          kind: text,
          orNone: true,
          check: "address",
          doc: "picture or logo address",
        },
        { name: "description", kind: text, orNone: true, doc: "carried, no screen shows it" },
        { name: "year", kind: text, orNone: true, doc: "shown after the title in the player" },
        { name: "now", kind: text, orNone: true, doc: "what is on air now, for live items" },
        {
          name: "entries",
          kind: { list: "EntryData" },
          default: [],
          doc: "the playable entries in order; when empty the player plays the streams",
        },
        {
          name: "streams",
          kind: { list: "StreamData" },
          default: [],
          doc: "alternative streams of a live item, in order of preference",
        },
        {
          name: "addedAt",
          kind: int,
          default: 0,
          min: 0,
          doc: "when the item was added, milliseconds since the epoch; carried",
        },
      ],
    },
    {
      name: "ActionData",
      tag: 132,
      doc: "One remote action that the companion queued for this TV.",
      json: "answered",
      fields: [
        { name: "id", kind: text, doc: "identity of the action; taken at most once" },
        { name: "op", kind: text, doc: '"play" or "stop"' },
        { name: "from", kind: text, doc: "the sender; carried" },
        { name: "item", kind: { record: "ItemData" }, orNone: true, doc: "the item to play" },
        { name: "entry", kind: text, orNone: true, doc: "key of the entry to start with" },
      ],
    },
    {
      name: "PlanData",
      tag: 133,
      doc: "One upcoming planned programme.",
      identity: "id",
      json: "stored",
      fields: [
        { name: "id", kind: text, check: "key", doc: "identity of the programme" },
        { name: "title", kind: text, doc: "title of the programme" },
        { name: "kind", kind: text, check: "key", doc: "kind of the item it belongs to" },
        { name: "image", kind: text, orNone: true, check: "address", doc: "picture address" },
        { name: "at", kind: int, min: 0, doc: "start time in milliseconds since the epoch" },
      ],
    },
    {
      name: "ProgrammeData",
      tag: 134,
      doc: "One programme of the imported guide on a channel or station.",
      json: "answered",
      fields: [
        { name: "title", kind: text, doc: "title of the programme" },
        { name: "start", kind: int, doc: "when it begins, milliseconds since the epoch" },
        {
          name: "stop",
          kind: int,
          orNone: true,
          doc: "when it ends, milliseconds since the epoch; none when the guide gives no end",
        },
      ],
    },
  ],
  calls: [
    {
      name: "isTv",
      host: "device",
      doc: "Whether the device is a TV.",
      args: null,
      result: { kind: bool },
    },
    {
      name: "pairCode",
      host: "home",
      doc: "The code to show while the TV is not paired; none once paired.",
      args: null,
      result: { kind: text, orNone: true },
    },
    {
      name: "pairPause",
      host: "home",
      doc: "While a phone is refused after wrong pair codes: when pairing is open to every phone again (ms since the epoch); none otherwise.",
      args: null,
      result: { kind: int, orNone: true },
    },
    {
      name: "companionAddress",
      host: "home",
      doc: "Where a phone on the home network opens the companion page, for the pairing view to show; none when the home host knows no such address.",
      args: null,
      result: { kind: text, orNone: true },
    },
    {
      name: "items",
      host: "home",
      doc: "The catalogue, with stored progress.",
      args: null,
      result: { kind: { list: "ItemData" } },
      inParts: true,
    },
    {
      name: "upcoming",
      host: "home",
      doc: "The plan of upcoming programmes.",
      args: null,
      result: { kind: { list: "PlanData" } },
    },
    {
      name: "nowAndNext",
      host: "home",
      doc: "What the guide has on a channel or station now and next: the programme running now (when one is) and the one after it, by start; empty when the guide has nothing for it.",
      args: [{ name: "itemKey", kind: text }],
      result: { kind: { list: "ProgrammeData" } },
    },
    {
      name: "pending",
      host: "home",
      doc: "The oldest open remote action, handed out once; none while it awaits done or none waits.",
      args: null,
      result: { kind: { record: "ActionData" }, orNone: true },
    },
    {
      name: "done",
      host: "home",
      doc: 'Acknowledges a remote action. One that ended unanswered before this answer came fails with "expired" (the answer is recorded as late); one handed to another TV, with "invalid-argument".',
      args: [
        { name: "id", kind: text },
        { name: "handled", kind: bool },
      ],
      result: "nothing",
    },
    {
      name: "report",
      host: "home",
      doc: "What is playing now; no keys and an empty title when nothing is.",
      args: [
        { name: "itemKey", kind: text, orNone: true },
        { name: "entryKey", kind: text, orNone: true },
        { name: "title", kind: text },
        { name: "subtitle", kind: text, orNone: true },
        { name: "image", kind: text, orNone: true },
        { name: "kind", kind: text, orNone: true },
        { name: "since", kind: int, min: 0 },
        { name: "positionMs", kind: int, min: 0 },
        { name: "durationMs", kind: int, orNone: true, min: 0 },
      ],
      argsName: "NowPlaying",
      result: "nothing",
    },
    {
      name: "throughRelay",
      host: "home",
      doc: "A stream of the item that the TV's browser could not read by itself (no CORS headers, plain http under https): the home host relays it from now on and answers its relay address for this TV; none when the item holds no such stream.",
      args: [
        { name: "itemKey", kind: text },
        { name: "url", kind: text },
      ],
      result: { kind: text, orNone: true },
    },
    {
      name: "playFailed",
      host: "home",
      doc: "A play the TV could not start or keep going: the item and entry, why (one of `PLAY_FAILURES`), and the remote action that asked for it, if one did.",
      args: [
        { name: "itemKey", kind: text },
        { name: "entryKey", kind: text, orNone: true },
        { name: "reason", kind: text },
        { name: "action", kind: text, orNone: true },
      ],
      argsName: "PlayFailure",
      result: "nothing",
    },
    {
      name: "saveProgress",
      host: "home",
      doc: "Stores how far an entry was played.",
      args: [
        { name: "entryKey", kind: text },
        { name: "itemKey", kind: text },
        { name: "positionMs", kind: int, min: 0 },
        { name: "durationMs", kind: int, min: 0 },
      ],
      result: "nothing",
    },
    {
      name: "gong",
      host: "device",
      doc: "Sounds the gong.",
      args: null,
      result: "nothing",
    },
  ],
  events: [
    { name: "changed", doc: "Pairing, catalogue, plan or progress changed." },
    { name: "action", doc: "A remote action waits for this TV." },
  ],
  player: {
    channel: "tovo/player",
    methods: [
      {
        name: "create",
        doc: "Makes an instance; answers its id.",
        args: [
          { key: "url", kind: "text" },
          { key: "headers", kind: "textMap" },
          { key: "hls", kind: "bool" },
          { key: "progressive", kind: "bool" },
          { key: "subtitleUrl", kind: "text", optional: true },
          { key: "subtitleLanguage", kind: "text", optional: true },
          { key: "lowest", kind: "bool" },
        ],
        answer: "int",
      },
      { name: "play", doc: "Plays.", args: [{ key: "id", kind: "int" }], answer: "nothing" },
      { name: "pause", doc: "Pauses.", args: [{ key: "id", kind: "int" }], answer: "nothing" },
      {
        name: "resume",
        doc: "Plays again after the app paused it.",
        args: [{ key: "id", kind: "int" }],
        answer: "nothing",
      },
      {
        name: "seekTo",
        doc: "Moves to a position in whole milliseconds.",
        args: [
          { key: "id", kind: "int" },
          { key: "ms", kind: "int" },
        ],
        answer: "nothing",
      },
      {
        name: "volume",
        doc: "Sets the volume, 0 to 1.",
        args: [
          { key: "id", kind: "int" },
          { key: "volume", kind: "real" },
        ],
        answer: "nothing",
      },
      {
        name: "selectText",
        doc: "Selects a subtitle track.",
        args: [
          { key: "id", kind: "int" },
          { key: "track", kind: "text" },
        ],
        answer: "nothing",
      },
      {
        name: "selectAudio",
        doc: "Selects an audio track.",
        args: [
          { key: "id", kind: "int" },
          { key: "track", kind: "text" },
        ],
        answer: "nothing",
      },
      {
        name: "dispose",
        doc: "Releases the instance.",
        args: [{ key: "id", kind: "int" }],
        answer: "nothing",
      },
    ],
    events: [
      {
        name: "state",
        doc: "Ready, ended, playing and buffering, with duration and position.",
        keys: [
          { key: "ready", kind: "bool", optional: true },
          { key: "ended", kind: "bool", optional: true },
          { key: "playing", kind: "bool", optional: true },
          { key: "buffering", kind: "bool", optional: true },
          { key: "duration", kind: "number", optional: true },
          { key: "position", kind: "number", optional: true },
        ],
      },
      {
        name: "position",
        doc: "Position and duration while playing.",
        keys: [
          { key: "position", kind: "number" },
          { key: "duration", kind: "number" },
        ],
      },
      {
        name: "size",
        doc: "The picture's size in pixels and the pixel ratio.",
        keys: [
          { key: "width", kind: "number" },
          { key: "height", kind: "number" },
          { key: "ratio", kind: "number", optional: true },
        ],
      },
      {
        name: "tracks",
        doc: "The audio and subtitle tracks, whether there is a picture and subtitles.",
        keys: [
          { key: "audio", kind: "trackList", optional: true },
          { key: "text", kind: "trackList", optional: true },
          { key: "video", kind: "bool", optional: true },
          { key: "titles", kind: "bool", optional: true },
        ],
      },
      { name: "textError", doc: "The subtitles could not be loaded.", keys: [] },
      {
        name: "cues",
        doc: "The subtitle text to show now.",
        keys: [{ key: "text", kind: "text", optional: true }],
      },
      {
        name: "meta",
        doc: "Title and artist of what a radio stream plays now.",
        keys: [
          { key: "title", kind: "text", optional: true },
          { key: "artist", kind: "text", optional: true },
        ],
      },
      {
        name: "error",
        doc: "A media error: a code naming the fault, free text, the underlying fault, and the HTTP status of the request that failed when the player knows it.",
        keys: [
          { key: "message", kind: "text", optional: true },
          { key: "code", kind: "text", optional: true },
          { key: "details", kind: "text", optional: true },
          { key: "status", kind: "int", optional: true },
        ],
      },
      {
        name: "recovered",
        doc: "The stream that reported an error plays steadily again: that error is over.",
        keys: [],
      },
    ],
    track: [
      { key: "id", kind: "text" },
      { key: "selected", kind: "bool", optional: true },
      { key: "label", kind: "text", optional: true },
      { key: "language", kind: "text", optional: true },
      { key: "channels", kind: "int", optional: true },
      { key: "describesVideo", kind: "bool", optional: true },
    ],
  },
};
