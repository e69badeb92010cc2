// Form fields with their message below, large enough for a thumb.
import type { JSX } from "preact";
import { useId } from "preact/hooks";

interface FieldProps {
  label: string;
  value: string;
  onInput: (value: string) => void;
  /**
   * A non-empty message marks the field invalid and takes the place of the hint; null, undefined
   * and an empty string all leave the field valid.
   */
  error?: string | null;
  hint?: string;
  type?: "text" | "url" | "number" | "date" | "time" | "search";
  inputMode?: JSX.HTMLAttributes["inputMode"];
  placeholder?: string;
  name?: string;
  autoFocus?: boolean;
}

export function Field(props: FieldProps) {
  // Ties the label to its input and, with the suffix `-error`, the input to its message. Being
  // unique per instance, it keeps several fields on one page apart.
  const id = useId();
  return (
    <div class={props.error ? "field invalid" : "field"}>
      <label for={id}>{props.label}</label>
      <input
        id={id}
        name={props.name}
        type={props.type ?? "text"}
        inputMode={props.inputMode}
        placeholder={props.placeholder}
        value={props.value}
        autoFocus={props.autoFocus}
        aria-invalid={props.error ? "true" : undefined}
        aria-describedby={props.error ? `${id}-error` : undefined}
        onInput={(e) => props.onInput((e.currentTarget as HTMLInputElement).value)}
      />
      {props.error ? (
        <p class="error" id={`${id}-error`} role="alert">
          {props.error}
        </p>
      ) : props.hint ? (
        <p class="hint">{props.hint}</p>
      ) : null}
    </div>
  );
}

interface ChoiceProps {
  label: string;
  value: string;
  /**
   * Pairs of [value, text shown]. The value also serves as the option's key, so it must not occur
   * twice in one list.
   */
  options: readonly (readonly [string, string])[];
  onChange: (value: string) => void;
  name?: string;
}

export function Choice(props: ChoiceProps) {
  const id = useId();
  return (
    <div class="field">
      <label for={id}>{props.label}</label>
      <select
        id={id}
        name={props.name}
        value={props.value}
        onChange={(e) => props.onChange((e.currentTarget as HTMLSelectElement).value)}
      >
        {props.options.map(([value, label]) => (
          <option key={value} value={value}>
            {label}
          </option>
        ))}
      </select>
    </div>
  );
}

/**
 * The kind is both the CSS class and the choice of role: "error" becomes an alert, which screen
 * readers announce at once, and "ok" a status, which waits its turn.
 */
export function Notice({ kind, children }: { kind: "error" | "ok"; children: string }) {
  return (
    <p class={`notice ${kind}`} role={kind === "error" ? "alert" : "status"}>
      {children}
    </p>
  );
}

interface RemoveControlProps {
  /** The device's name, for the button's accessible name. */
  name: string;
  /** Whether this row asks "really?" now. */
  asking: boolean;
  onAsk: () => void;
  onConfirm: () => void;
  onCancel: () => void;
}

/** "Entfernen", then "Ja, entfernen" or "Abbrechen": a device goes only after a second tap. */
export function RemoveControl(props: RemoveControlProps) {
  return props.asking ? (
    <span class="row">
      <button class="danger" onClick={props.onConfirm}>
        Ja, entfernen
      </button>
      <button onClick={props.onCancel}>Abbrechen</button>
    </span>
  ) : (
    <button class="danger" aria-label={`${props.name} entfernen`} onClick={props.onAsk}>
      Entfernen
    </button>
  );
}

/**
 * After a refused save: brings the first field with a message to the middle of the screen and
 * gives it the focus, so that the message is seen even when the save button was far below it.
 */
export function focusFirstInvalid(form: HTMLFormElement): void {
  // Waiting for the next frame gives a pending render the chance to set `aria-invalid`, the
  // attribute the search below relies on.
  requestAnimationFrame(() => {
    const field = form.querySelector<HTMLElement>('[aria-invalid="true"]');
    if (!field) return;
    field.scrollIntoView({ block: "center" });
    // The line above has already centred the field; a plain focus could make the browser scroll
    // once more.
    field.focus({ preventScroll: true });
  });
}
