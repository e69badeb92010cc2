// Picking a programme from the stored guide for the plan: a channel, a day (today unless
// chosen), the part of the day (the evening first), then a tap on a programme fills the plan's
// form, and the user only confirms. Where the guide has nothing, it says why and what helps.
import { useEffect, useState } from "preact/hooks";
import { api, ApiError, type GuideProgramme, type GuideProgrammes, type ItemJson } from "./api";
import { Choice, Notice } from "./fields";
import { GuideImport } from "./guide_view";
import {
  DAY_PARTS,
  GUIDE_DAYS,
  dayName,
  dayWindow,
  firstPart,
  guideGap,
  plannable,
  programmeTimes,
  type DayPart,
} from "./guide_plan";

interface Props {
  /** The catalogue's channels and stations. */
  channels: ItemJson[];
  /**
   * The channel goes along because a plan draft takes its kind and picture from the channel, and
   * only title and start from the programme.
   */
  onPick: (programme: GuideProgramme, channel: ItemJson) => void;
  /** Opens the import of channels, for a catalogue without any. */
  onImportChannels: () => void;
}

/**
 * One state at a time: a message exists only after a failure and an answer only once loaded, so
 * the code has to check `state` before it reads either.
 */
type Loaded =
  | { state: "loading" }
  | { state: "failed"; message: string }
  | { state: "ready"; answer: GuideProgrammes };

export function GuidePicker({ channels, onPick, onImportChannels }: Props) {
  // Read from the list on the first render only. An empty list gives "", which the lookup of
  // `channel` below copes with.
  const [channelKey, setChannelKey] = useState(channels[0]?.key ?? "");
  const [offset, setOffset] = useState(0);
  // Null means that the user has not chosen a part for this channel and day; `firstPart` then
  // decides which one is open.
  const [chosenPart, setChosenPart] = useState<DayPart | null>(null);
  const [loaded, setLoaded] = useState<Loaded>({ state: "loading" });
  const [importing, setImporting] = useState(false);
  // Has no meaning as a number. It is a dependency of the loading effect, so raising it repeats
  // the request for the same channel and day, after a failure or after a guide import.
  const [attempt, setAttempt] = useState(0);
  // The day is fixed when it is chosen: the list does not jump at midnight while it is read.
  const [dayStart, setDayStart] = useState(Date.now);
  // Falls back to the first channel when the key is not in the list, for instance because the list
  // was empty on the first render and was filled later. It is undefined only for an empty list.
  const channel = channels.find((c) => c.key === channelKey) ?? channels[0];
  // Worked out anew in each render, yet the effect compares the two numbers and not the object, so
  // it runs again only when the day really changes.
  const day = dayWindow(dayStart, offset);

  // Loads the guide for the channel and day on show. It depends on the channel's key instead of
  // the channel object, so a reloaded catalogue with the same channel does not start another
  // request.
  useEffect(() => {
    if (channel === undefined) return;
    // Belongs to this run of the effect alone. When channel, day or attempt changes, or the view
    // goes away, the cleanup sets it to false, and a late answer to the old request can no longer
    // replace the newer one.
    let current = true;
    setLoaded({ state: "loading" });
    api.guideProgrammes(channel.key, day.from, day.to).then(
      (answer) => current && setLoaded({ state: "ready", answer }),
      (err: unknown) =>
        current &&
        setLoaded({
          state: "failed",
          message:
            err instanceof ApiError && err.status === 0
              ? "Der Tovo-Rechner ist nicht erreichbar."
              : "Der Programmführer lässt sich gerade nicht laden.",
        }),
    );
    return () => {
      current = false;
    };
  }, [channel?.key, day.from, day.to, attempt]);

  // Stands after the hooks on purpose: they must run in the same order in every render, so an
  // empty catalogue may not return any earlier. The effect has its own check for the same case.
  if (channel === undefined) {
    return (
      <section class="panel" aria-label="Aus dem Programmführer">
        <h2>Aus dem Programmführer</h2>
        <p>Im Angebot gibt es noch keine Sender, zu denen ein Programmführer passen könnte.</p>
        <button onClick={onImportChannels}>Sender importieren</button>
      </section>
    );
  }

  const dayLabel = dayName(dayStart, offset);
  // Taken afresh in each render, unlike `dayStart`: a programme that has begun in the meantime
  // drops out with the next render, while the day shown stays the same.
  const now = Date.now();
  const parts = loaded.state === "ready" ? plannable(loaded.answer.programmes, day, now) : null;
  // Null has two meanings here: the guide is not loaded yet, or there is something to pick. The
  // list further down therefore asks for `parts` as well.
  const gap =
    loaded.state === "ready" && parts
      ? guideGap(loaded.answer, parts, channel.title, dayLabel)
      : null;
  const part = chosenPart ?? (parts ? firstPart(parts) : "evening");

  return (
    <section class="panel" aria-label="Aus dem Programmführer">
      <h2>Aus dem Programmführer</h2>
      <div class="row">
        <Choice
          label="Sender"
          value={channel.key}
          options={channels.map((c) => [c.key, c.title] as const)}
          onChange={(key) => {
            setChannelKey(key);
            // A part chosen for one channel may be empty on another, so the choice goes back to
            // `firstPart`. The day's selection does the same.
            setChosenPart(null);
          }}
        />
        <Choice
          label="Tag"
          value={String(offset)}
          options={Array.from(
            { length: GUIDE_DAYS },
            (_, i) => [String(i), dayName(dayStart, i)] as const,
          )}
          onChange={(value) => {
            setDayStart(Date.now());
            setOffset(Number(value));
            setChosenPart(null);
          }}
        />
      </div>
      {loaded.state === "loading" && <p class="hint">Lade Programmführer …</p>}
      {loaded.state === "failed" && (
        <>
          <Notice kind="error">{loaded.message}</Notice>
          <button onClick={() => setAttempt(attempt + 1)}>Noch einmal laden</button>
        </>
      )}
      {gap && (
        <div class="guide-gap" data-gap={gap.kind}>
          <p>{gap.text}</p>
          {gap.kind === "no-programmes" && offset < GUIDE_DAYS - 1 && (
            <button onClick={() => setOffset(offset + 1)}>Nächsten Tag zeigen</button>
          )}
          {gap.kind !== "no-programmes" && !importing && (
            <button onClick={() => setImporting(true)}>Programmführer laden</button>
          )}
        </div>
      )}
      {importing && (
        <GuideImport
          offer={null}
          onDone={() => {
            setImporting(false);
            // The guide in the host's store has changed, so the same day is asked for again; the
            // gap goes away if the new guide has programmes to pick.
            setAttempt(attempt + 1);
          }}
        />
      )}
      {parts && gap === null && (
        <>
          <div class="day-parts" role="group" aria-label="Tageszeit">
            {DAY_PARTS.map(([id, name]) => (
              <button
                key={id}
                class={id === part ? "active" : undefined}
                aria-pressed={id === part}
                onClick={() => setChosenPart(id)}
              >
                {name}
              </button>
            ))}
          </div>
          {parts[part].length === 0 ? (
            <p class="hint">
              {DAY_PARTS.find(([id]) => id === part)![1]} ist an diesem Tag nichts mehr zu planen.
            </p>
          ) : (
            <ol class="list guide-list" aria-label="Sendungen im Programmführer">
              {parts[part].map((p) => (
                <li key={`${p.start}-${p.title}`}>
                  <button class="guide-programme" onClick={() => onPick(p, channel)}>
                    <span class="guide-time">{programmeTimes(p)}</span>
                    <span class="guide-title">{p.title}</span>
                  </button>
                </li>
              ))}
            </ol>
          )}
          {loaded.state === "ready" && loaded.answer.more && (
            <p class="hint">
              Der Programmführer hat an diesem Tag mehr Sendungen, als hier Platz haben.
            </p>
          )}
        </>
      )}
    </section>
  );
}
