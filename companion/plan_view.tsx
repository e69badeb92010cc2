// The plan: programmes that the TV announces before they start.
import { useEffect, useRef, useState } from "preact/hooks";
import { api, ApiError, type GuideProgramme, type ItemJson, type PlanJson } from "./api";
import { Choice, Field, focusFirstInvalid, Notice } from "./fields";
import { GuidePicker } from "./guide_picker";
import { draftFromProgramme, pickedText } from "./guide_plan";
import { isLive, KINDS, kindName, saveMessage, type Errors, type PlanDraft } from "./model";
import { checkNewPlan, upcomingPlan } from "./plan_rules";
import { WindowedList } from "./windowed_list";

/** A planned programme's card height with its space below, before it was first drawn (CSS px). */
const PLAN_ROW_ESTIMATE = 130;

/** How often the list drops what has begun while it is open. */
const PAST_CHECK_MS = 30_000;

/**
 * Formats a planned programme's start, a timestamp in milliseconds, in the phone's own time zone.
 */
const dayAndTime = new Intl.DateTimeFormat("de", {
  weekday: "long",
  day: "numeric",
  month: "long",
  hour: "2-digit",
  minute: "2-digit",
});

/**
 * Suggests the next full hour for a new programme by adding an hour and cutting the minutes. At
 * 14:40 that gives 15:40 and so 15:00. At 23:30 it gives 00:00 with the following day's date,
 * because date and time both come from the shifted moment. The local getters are needed here: an
 * ISO string would carry UTC.
 */
function today(): { date: string; time: string } {
  const now = new Date(Date.now() + 60 * 60_000);
  // Date and time inputs accept only two-digit parts, so 7 has to become "07".
  const pad = (n: number) => String(n).padStart(2, "0");
  return {
    date: `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`,
    time: `${pad(now.getHours())}:00`,
  };
}

/**
 * Shows what is still to come, removes entries and adds new ones, typed by hand or filled in from
 * the guide. Adding and removing both build a complete new list and pass it to `save`, which
 * reports the stored result to the parent.
 */
export function PlanView({
  plan,
  items,
  onSaved,
  onImportChannels,
}: {
  /**
   * Owned by the parent. This view keeps no copy, so a change shows up here only once the parent
   * passes the new list down.
   */
  plan: PlanJson[];
  /** The catalogue: its channels and stations offer their guide's programmes. */
  items: ItemJson[];
  /**
   * Receives the plan as read back from the host, not the list that was sent.
   */
  onSaved: (plan: PlanJson[]) => void;
  onImportChannels: () => void;
}) {
  // Only the first render's value is used, so the suggested time does not move while the form is
  // being filled in.
  const [draft, setDraft] = useState<PlanDraft>({ title: "", kind: "tv", image: "", ...today() });
  const [errors, setErrors] = useState<Errors>({});
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // The id of the entry whose removal is being confirmed, null for none.
  const [asking, setAsking] = useState<string | null>(null);
  // The text about a programme taken from the guide, shown above the form until a field is edited
  // or the programme is saved.
  const [picked, setPicked] = useState<string | null>(null);
  const form = useRef<HTMLFormElement>(null);
  // `Date.now` is passed uncalled, so it runs for the first render only. After that the interval
  // below moves the time on.
  const [now, setNow] = useState(Date.now);
  // Each tick renders the list anew without the programmes that have begun. The cleanup stops the
  // timer when the view closes.
  useEffect(() => {
    const tick = setInterval(() => setNow(Date.now()), PAST_CHECK_MS);
    return () => clearInterval(tick);
  }, []);
  // What has begun is over for the plan: not listed, and dropped with the next save.
  const upcoming = upcomingPlan(plan, now);

  // Replaces the whole plan on the host and reads it back. The result tells callers whether they
  // may reset their own state: it is true only if both requests succeeded, and otherwise the error
  // notice is set.
  async function save(next: PlanJson[]): Promise<boolean> {
    setBusy(true);
    setError(null);
    try {
      await api.putPlan(next);
      onSaved(await api.plan());
      return true;
    } catch (err) {
      // Only an `ApiError` carries an HTTP status, so -1 stands for every other failure.
      setError(saveMessage(err instanceof ApiError ? err.status : -1));
      return false;
    } finally {
      // Runs after both returns above, so the buttons are enabled again after a failure too.
      setBusy(false);
    }
  }

  async function add(e: Event) {
    e.preventDefault();
    // Takes the current time and not the `now` state, which can lag by up to 30 seconds and would
    // let a programme through that has just begun. The id is the same clock in base 36.
    const checked = checkNewPlan(draft, `plan-${Date.now().toString(36)}`, Date.now());
    setErrors(checked.errors);
    if (!checked.plan) {
      // `currentTarget` is set only while the event is being dispatched, so it has to be read
      // before the first await.
      focusFirstInvalid(e.currentTarget as HTMLFormElement);
      return;
    }
    // Drops what has begun, then restores the order by start: a programme at 21:00 lands between
    // those at 20:15 and 22:00. The filter returns a new array, so sorting leaves the parent's
    // plan untouched.
    const next = [...upcomingPlan(plan, Date.now()), checked.plan].sort((a, b) => a.at - b.at);
    if (await save(next)) {
      // Kind, date and time stay for the next entry. After a failed save the whole draft stays.
      setDraft({ ...draft, title: "", image: "" });
      setPicked(null);
    }
  }

  /** A programme from the guide fills the form; the user confirms it with "Planen". */
  function pick(programme: GuideProgramme, channel: ItemJson) {
    // Replaces the complete draft, including anything typed before. Old error messages are cleared
    // because they belonged to those values.
    setDraft(draftFromProgramme(programme, channel));
    setErrors({});
    setPicked(pickedText(programme, channel.title));
    // Waits for the next frame, so that the scroll goes by the form's position after the notice
    // and the new values were rendered.
    requestAnimationFrame(() => {
      const submit = form.current?.querySelector<HTMLButtonElement>('button[type="submit"]');
      form.current?.scrollIntoView({ block: "start", behavior: "smooth" });
      // Without `preventScroll` the focus would make the page jump and disturb the smooth scroll
      // just started.
      submit?.focus({ preventScroll: true });
    });
  }

  // Every edit by hand goes through here. It also removes the notice about the picked programme,
  // since the form may no longer match it.
  const set = (patch: Partial<PlanDraft>) => {
    setDraft({ ...draft, ...patch });
    setPicked(null);
  };
  return (
    <section>
      <h1>Programm</h1>
      <p class="hint">Der Fernseher kündigt die nächste geplante Sendung an.</p>
      {error && <Notice kind="error">{error}</Notice>}
      {upcoming.length === 0 ? (
        <p>Noch nichts geplant.</p>
      ) : (
        <WindowedList
          items={upcoming}
          itemKey={(p) => p.id}
          label="Geplant"
          estimate={PLAN_ROW_ESTIMATE}
          rowDeps={[busy, asking, plan]}
          row={(p) => (
            <li class="card">
              <div class="card-main">
                <strong>{p.title}</strong>
                <span class="meta">
                  {dayAndTime.format(p.at)} Uhr · {kindName(p.kind)}
                </span>
              </div>
              <div class="actions">
                {asking === p.id ? (
                  <>
                    <button
                      class="danger"
                      disabled={busy}
                      aria-label={`„${p.title}“ wirklich entfernen`}
                      onClick={async () => {
                        // Worked out at the moment of the click, so entries that began since the
                        // last tick are dropped along with the removed one.
                        const rest = upcomingPlan(plan, Date.now()).filter((q) => q.id !== p.id);
                        // If saving fails, the question stays open for another try.
                        if (await save(rest)) setAsking(null);
                      }}
                    >
                      Ja, entfernen
                    </button>
                    <button onClick={() => setAsking(null)}>Behalten</button>
                  </>
                ) : (
                  <button aria-label={`${p.title} entfernen`} onClick={() => setAsking(p.id)}>
                    Entfernen
                  </button>
                )}
              </div>
            </li>
          )}
        />
      )}
      <GuidePicker
        channels={items.filter((i) => isLive(i.kind))}
        onPick={pick}
        onImportChannels={onImportChannels}
      />
      <form class="panel" ref={form} onSubmit={add} noValidate>
        <h2>Sendung planen</h2>
        {picked && <Notice kind="ok">{picked}</Notice>}
        <Field
          label="Titel"
          name="plan-title"
          value={draft.title}
          error={errors.title}
          onInput={(title) => set({ title })}
        />
        <Choice
          label="Art"
          name="plan-kind"
          value={draft.kind}
          options={KINDS}
          onChange={(kind) => set({ kind })}
        />
        <div class="row">
          <Field
            label="Datum"
            name="plan-date"
            type="date"
            value={draft.date}
            error={errors.at}
            onInput={(date) => set({ date })}
          />
          <Field
            label="Uhrzeit"
            name="plan-time"
            type="time"
            value={draft.time}
            onInput={(time) => set({ time })}
          />
        </div>
        <Field
          label="Bild (Adresse, freiwillig)"
          name="plan-image"
          type="url"
          inputMode="url"
          value={draft.image}
          error={errors.image}
          onInput={(image) => set({ image })}
        />
        <button type="submit" class="primary" disabled={busy}>
          Planen
        </button>
      </form>
    </section>
  );
}
