// A row of controls that moves the DOM focus along itself by its order (Left and Right), and
// leaves the other directions to the geometric search, which may land in the row again (a row
// that wraps). `down`, when it gives a control, is where Down goes instead.
import { useEffect, useRef } from "preact/hooks";
import { registerFocusGrid } from "./focus";
import { FOCUSABLE_ATTRIBUTE } from "./focus_attributes";

export function useFocusRow(
  row: { readonly current: HTMLElement | null },
  down?: () => HTMLElement | null | undefined,
): void {
  const latest = useRef(down);
  latest.current = down;
  useEffect(
    () =>
      registerFocusGrid(row.current!, {
        open: true,
        move(direction) {
          const controls = [
            ...row.current!.querySelectorAll<HTMLElement>(`[${FOCUSABLE_ATTRIBUTE}]`),
          ];
          const at = controls.indexOf(document.activeElement as HTMLElement);
          const next =
            direction === "left" || direction === "right"
              ? controls[at + (direction === "right" ? 1 : -1)]
              : direction === "down"
                ? latest.current?.()
                : null;
          if (!next || at < 0) return false;
          next.focus({ preventScroll: true });
          return true;
        },
      }),
    [],
  );
}
