// A stop of remote-control focus: real DOM focus, so Tab, Shift+Tab and assistive technology
// work too. The content draws its own highlight from the `focused` flag, or, where something
// else draws the focus look (the home grid's one highlight), stays as it is on a focus change.
import type { ComponentChildren, JSX, VNode } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { FOCUS_KEY_ATTRIBUTE, focusScopeHasFocus } from "./focus";
import { FOCUSABLE_ATTRIBUTE } from "./focus_geometry";
import { isActivationKey } from "./focus_keys";
import { scrollIntoViewAt } from "./scroll_into_view";

export type TvFocusableProps = FocusableContent & {
  /** What the element does when it is activated (select keys or a tap). */
  onSelect: () => void;
  /** Take the focus when first shown, unless something on the same page already has it. */
  autofocus?: boolean;
  /**
   * What the element stands for (an item's key): after a rebuild that replaced the element, focus
   * goes back to the element with the same key (see the page stack and the tile grid).
   */
  focusKey?: string;
  /**
   * Whether receiving focus scrolls the element into view in its scroll areas (the default);
   * a grid that places its own tiles in view turns it off, which spares a walk of computed
   * styles on every move.
   */
  bringIntoView?: boolean;
  /** Layout of the focus box itself (it draws nothing of its own). */
  class?: string;
  style?: JSX.CSSProperties;
};

type FocusableContent =
  | {
      /** Builds the content; `focused` tells whether the element has focus now. */
      builder: (focused: boolean) => ComponentChildren;
      children?: never;
    }
  | {
      /** Content that looks the same with and without focus: a focus change draws nothing. */
      children: ComponentChildren;
      builder?: never;
    };

export function TvFocusable({
  builder,
  children,
  onSelect,
  autofocus = false,
  focusKey,
  bringIntoView = true,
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

  const props = { [FOCUSABLE_ATTRIBUTE]: "", [FOCUS_KEY_ATTRIBUTE]: focusKey };
  return (
    <div
      {...props}
      ref={ref}
      tabIndex={0}
      class={className}
      style={{ outline: "none", ...style }}
      onFocus={(event) => {
        if (event.target !== event.currentTarget) return;
        if (builder) setFocused(true);
        if (bringIntoView) scrollIntoViewAt(event.currentTarget);
      }}
      onBlur={(event) => {
        if (builder && event.target === event.currentTarget) setFocused(false);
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
      {builder ? builder(focused) : children}
    </div>
  );
}
