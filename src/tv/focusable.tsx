// A stop of remote-control focus: real DOM focus, so Tab, Shift+Tab and assistive technology
// work too. The content draws its own highlight from the `focused` flag. (The home grid keeps
// the focus itself and draws one highlight for its tiles: src/home/tile_grid.tsx.)
import type { ComponentChildren, JSX, VNode } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { focusScopeHasFocus } from "./focus";
import { FOCUSABLE_ATTRIBUTE } from "./focus_attributes";
import { withFocusCode } from "./focus_code";
import { isActivationKey } from "./focus_keys";

export interface TvFocusableProps {
  /** Builds the content; `focused` tells whether the element has focus now. */
  builder: (focused: boolean) => ComponentChildren;
  /** What the element does when it is activated (select keys or a tap). */
  onSelect: () => void;
  /** Take the focus when first shown, unless something on the same page already has it. */
  autofocus?: boolean;
  /** Layout of the focus box itself (it draws nothing of its own). */
  class?: string;
  style?: JSX.CSSProperties;
}

export function TvFocusable({
  builder,
  onSelect,
  autofocus = false,
  class: className,
  style,
}: TvFocusableProps): VNode {
  const ref = useRef<HTMLDivElement>(null);
  const [focused, setFocused] = useState(false);

  useEffect(() => {
    const el = ref.current;
    if (autofocus && el && !focusScopeHasFocus(el)) el.focus({ preventScroll: true });
    // Only when first shown: a later change of `autofocus` takes nothing.
  }, []);

  const props = { [FOCUSABLE_ATTRIBUTE]: "" };
  return (
    <div
      {...props}
      ref={ref}
      tabIndex={0}
      class={className}
      style={{ outline: "none", ...style }}
      onFocus={(event) => {
        if (event.target !== event.currentTarget) return;
        setFocused(true);
        const el = event.currentTarget;
        // Unless it moved on meanwhile, when the scrolling's code came only now.
        withFocusCode((code) => document.activeElement === el && code.scrollIntoViewAt(el));
      }}
      onBlur={(event) => {
        if (event.target === event.currentTarget) setFocused(false);
      }}
      onKeyDown={(event) => {
        if (event.target !== event.currentTarget || !isActivationKey(event)) return;
        event.preventDefault();
        event.stopPropagation();
        onSelect();
      }}
      onClick={(event) => {
        event.currentTarget.focus({ preventScroll: true });
        onSelect();
      }}
    >
      {builder(focused)}
    </div>
  );
}
