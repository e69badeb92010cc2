// The remote: start an item or an episode on the TV, stop it, and see what is playing.
import { useEffect, useState } from "preact/hooks";
import {
  api,
  ApiError,
  type EntryJson,
  type FailureJson,
  type ItemJson,
  type NowPlaying,
} from "./api";
import {
  commandOutcome,
  failureText,
  isPlaying,
  listedCommands,
  settled,
  withCommand,
  withFailure,
  withState,
  type Command,
  type CommandEffect,
} from "./commands";
import { Notice } from "./fields";
import { isLive, kindName } from "./model";
import { WindowedList } from "./windowed_list";

/** A card's height with its space below, before it was first drawn (CSS px). */
const REMOTE_ROW_ESTIMATE = 110;

/**
 * Used for the start of what plays when its length is not known.
 */
const timeOfDay = new Intl.DateTimeFormat("de", { hour: "2-digit", minute: "2-digit" });

/** "12:05" or "1:02:05" for a position in milliseconds. */
export function clockText(ms: number): string {
  // Cuts to whole seconds, and a negative position becomes 0, shown as "0:00". 725,000 ms are 725
  // s: no hour, 12 minutes, 5 seconds, so "12:05". 3,725,000 ms give 1 hour, 2 minutes and 5
  // seconds, so "1:02:05"; minutes get two digits only behind an hour.
  const total = Math.max(0, Math.floor(ms / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  const two = (n: number) => String(n).padStart(2, "0");
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${m}:${two(s)}`;
}

/**
 * Polls "now playing" every two seconds while the page is visible, and at once whenever `ask`
 * changes (a command ended: its effect shows without waiting for the next poll).
 */
function useNowPlaying(ask: unknown = null): NowPlaying | null {
  const [now, setNow] = useState<NowPlaying | null>(null);
  useEffect(() => {
    let stopped = false;
    const poll = async () => {
      if (document.visibilityState !== "visible") return;
      try {
        const value = await api.nowPlaying();
        if (!stopped) setNow(value);
      } catch {
        // The next tick tries again.
      }
    };
    void poll();
    const timer = setInterval(poll, 2000);
    document.addEventListener("visibilitychange", poll);
    return () => {
      stopped = true;
      clearInterval(timer);
      document.removeEventListener("visibilitychange", poll);
    };
  }, [ask]);
  return now;
}

/**
 * How often the phone asks what became of a command that has not ended. The host ends each
 * within its two-minute lifetime; one a TV took and did not answer by then is asked after until
 * the TV's late answer comes or the remote is left, so the phone shows what really happened.
 */
export const COMMAND_POLL_MS = 1000;

/**
 * The last commands sent, each with what became of it, asked anew while it is open; a play the
 * TV reported as failed (`failure`, from now playing) stays marked at its command; one carried
 * out settles once the TV's report `now` shows it.
 */
function useCommands(
  now: NowPlaying | null,
): [Command[], (id: string, label: string, effect: CommandEffect) => void] {
  const failure: FailureJson | null = now?.failure ?? null;
  const [commands, setCommands] = useState<Command[]>([]);
  const failedAction = failure?.action ?? null;
  const failedReason = failure?.reason ?? null;
  useEffect(() => {
    if (failedAction === null || failedReason === null) return;
    // Each poll brings the failure anew: only one the list does not hold yet changes it.
    setCommands((list) => withFailure(list, failedAction, failedReason));
  }, [failedAction, failedReason]);
  const open = commands
    .filter((command) => !commandOutcome(command.state).final)
    .map((command) => command.id)
    .join(" ");
  useEffect(() => {
    if (open === "") return;
    let stopped = false;
    const poll = async () => {
      for (const id of open.split(" ")) {
        try {
          const state = await api.action(id);
          if (!stopped) setCommands((list) => withState(list, id, state));
        } catch (err) {
          if (err instanceof ApiError && err.status === 404) {
            if (!stopped) setCommands((list) => withState(list, id, "unknown"));
          }
          // Otherwise the host is out of reach for now; the next tick asks again.
        }
      }
    };
    void poll();
    const timer = setInterval(poll, COMMAND_POLL_MS);
    return () => {
      stopped = true;
      clearInterval(timer);
    };
  }, [open]);
  useEffect(() => setCommands((list) => settled(list, now)), [now, commands]);
  const add = (id: string, label: string, effect: CommandEffect) =>
    setCommands((list) => withCommand(list, { id, label, state: "sent", effect }));
  return [commands, add];
}

function CommandList({ commands }: { commands: readonly Command[] }) {
  if (commands.length === 0) return null;
  return (
    <ol class="list commands" aria-label="Aufträge" aria-live="polite">
      {commands.map((command) => {
        const outcome = commandOutcome(command.state, command.failed ?? null);
        return (
          <li key={command.id} class={`command ${outcome.kind}`}>
            <span class="command-label">{command.label}</span>
            <span class="command-outcome">{outcome.text}</span>
          </li>
        );
      })}
    </ol>
  );
}

export function NowPlayingCard({ now }: { now: NowPlaying | null }) {
  if (!isPlaying(now) || !now?.title) {
    const failure = now?.failure;
    return (
      <div class="panel now" aria-live="polite">
        <h2>Auf dem Fernseher</h2>
        <p>Gerade läuft nichts.</p>
        {failure && (
          <p class="now-failure">
            {failure.title
              ? `„${failure.title}“ ließ sich nicht abspielen: `
              : "Nicht abgespielt: "}
            {failureText(failure.reason)}
          </p>
        )}
      </div>
    );
  }
  const position = now.positionMs ?? 0;
  return (
    <div class="panel now" aria-live="polite">
      <h2>Auf dem Fernseher läuft</h2>
      <p class="now-title">{now.title}</p>
      {now.subtitle && <p>{now.subtitle}</p>}
      <p class="meta">
        {now.kind ? kindName(now.kind) : ""}
        {now.durationMs
          ? ` · ${clockText(position)} von ${clockText(now.durationMs)}`
          : now.since
            ? ` · seit ${timeOfDay.format(now.since)} Uhr`
            : ""}
      </p>
      {now.durationMs ? (
        <progress max={now.durationMs} value={Math.min(position, now.durationMs)} />
      ) : null}
    </div>
  );
}

/** The season whose heading stands before `index`: only where it changes, and only when the item has several. */
export function seasonStartsAt(entries: readonly EntryJson[], index: number): number | null {
  // A missing season counts as a value of its own: seasons 1 and none make two, so the 1 gets a
  // heading. Entries all of season 1, or all without one, make a single value and get no headings.
  const seasons = new Set(entries.map((e) => e.season ?? null));
  if (seasons.size < 2) return null;
  const season = entries[index].season ?? null;
  // The first entry has no neighbour, and `undefined` equals no season, so a numbered first season
  // gets its heading. Only the direct neighbour is compared: seasons 1, 2, 1 would show three
  // headings, so the list has to arrive grouped by season.
  const before = index > 0 ? (entries[index - 1].season ?? null) : undefined;
  return season !== null && season !== before ? season : null;
}

/** "Staffel 2, Folge 1: Der Umzug", so that episodes of the same title in two seasons differ. */
export function entryName(entry: EntryJson): string {
  // `!= null` catches both null and undefined but lets 0 through, so a season 0 is named "Staffel
  // 0". Missing parts are left out along with their comma.
  const place = [
    entry.season != null ? `Staffel ${entry.season}` : null,
    entry.number != null ? `Folge ${entry.number}` : null,
  ].filter((part) => part !== null);
  return place.length ? `${place.join(", ")}: ${entry.title}` : entry.title;
}

function EntryRow({
  entry,
  seasonStarts,
  onPlay,
}: {
  entry: EntryJson;
  /**
   * The season to announce above this row, or null for no heading. The heading is a list item of
   * its own, hence the fragment around both.
   */
  seasonStarts: number | null;
  onPlay: () => void;
}) {
  return (
    <>
      {seasonStarts !== null && <li class="season">Staffel {seasonStarts}</li>}
      <li class="row spread">
        <span>
          {entry.number != null ? `${entry.number}. ` : ""}
          {entry.title}
          {entry.watched ? " ✓" : ""}
        </span>
        <button aria-label={`${entryName(entry)} auf dem Fernseher abspielen`} onClick={onPlay}>
          ▶
        </button>
      </li>
    </>
  );
}

export function RemoteView({ items }: { items: ItemJson[] }) {
  const [message, setMessage] = useState<string | null>(null);
  const [open, setOpen] = useState<string | null>(null);
  // Asked again as soon as a command ends, so the card shows what it did at once.
  const [ended, setEnded] = useState(0);
  const now = useNowPlaying(ended);
  const [commands, addCommand] = useCommands(now);
  const finals = commands.filter((command) => commandOutcome(command.state).final).length;
  useEffect(() => setEnded(finals), [finals]);

  /** Sends a command; what becomes of it is its line below the card, until the card shows it. */
  async function send(action: () => Promise<{ id: string }>, label: string, effect: CommandEffect) {
    setMessage(null);
    try {
      const { id } = await action();
      addCommand(id, label, effect);
    } catch (err) {
      setMessage(
        err instanceof ApiError && err.status === 404
          ? "Diese Sendung gibt es auf dem Fernseher nicht mehr."
          : "Der Fernseher hat den Auftrag nicht bekommen. Bitte noch einmal versuchen.",
      );
    }
    // The command's line shows at the top, below what the TV plays: bring it into sight.
    window.scrollTo({ top: 0, behavior: "smooth" });
  }

  return (
    <section>
      <h1>Fernbedienung</h1>
      <NowPlayingCard now={now} />
      <button
        class="danger big"
        // Only what plays can be stopped; the TV's next report enables it.
        disabled={!isPlaying(now)}
        onClick={() => send(api.stop, "■ Stopp", { stopped: true })}
      >
        ■ Stopp
      </button>
      {message && <Notice kind="error">{message}</Notice>}
      <CommandList commands={listedCommands(commands)} />
      <h2>Auf dem Fernseher abspielen</h2>
      <WindowedList
        items={items}
        itemKey={(item) => item.key}
        label="Auf dem Fernseher abspielen"
        estimate={REMOTE_ROW_ESTIMATE}
        rowDeps={[open]}
        row={(item) => (
          <li class="card column">
            <div class="row spread">
              <div class="card-main">
                <strong class="title">{item.title}</strong>
                <span class="meta">{kindName(item.kind)}</span>
              </div>
              <button
                class="primary"
                aria-label={`${item.title} auf dem Fernseher abspielen`}
                onClick={() =>
                  send(() => api.play(item.key), `▶ ${item.title}`, { plays: item.key })
                }
              >
                ▶ Abspielen
              </button>
            </div>
            {!isLive(item.kind) && item.entries.length > 1 && (
              <details
                open={open === item.key}
                onToggle={(e) =>
                  setOpen((e.currentTarget as HTMLDetailsElement).open ? item.key : null)
                }
              >
                <summary>Folgen</summary>
                <ol class="entries">
                  {item.entries.map((entry, index) => (
                    <EntryRow
                      key={entry.key}
                      entry={entry}
                      seasonStarts={seasonStartsAt(item.entries, index)}
                      onPlay={() =>
                        send(
                          () => api.play(item.key, entry.key),
                          `▶ ${item.title}: ${entryName(entry)}`,
                          { plays: item.key },
                        )
                      }
                    />
                  ))}
                </ol>
              </details>
            )}
          </li>
        )}
      />
    </section>
  );
}
