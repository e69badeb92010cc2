import { useEffect, useReducer, useRef } from "preact/hooks";
import { onTexturesChanged, textureElement } from "../../platform/texture_registry";
import type { TvPlayerController } from "./tv_player_controller";

/**
 * The surface the native player draws on: the element the device host registered under the
 * controller's id, filling this box with its picture contained. Reads the id when its parent
 * rebuilds; follows the texture registry by itself, since the element may come later.
 */
export function TvVideo({ controller }: { controller: TvPlayerController }) {
  const id = controller.id;
  const box = useRef<HTMLDivElement>(null);
  const [registryVersion, registryChanged] = useReducer((n: number, _change: void) => n + 1, 0);

  useEffect(() => onTexturesChanged(registryChanged), []);

  useEffect(() => {
    const host = box.current;
    const element = id === null ? undefined : textureElement(id);
    if (host === null || element === undefined) return;
    element.style.width = "100%";
    element.style.height = "100%";
    element.style.objectFit = "contain";
    host.replaceChildren(element);
    return () => {
      if (element.parentNode === host) host.removeChild(element);
    };
  }, [id, registryVersion]);

  if (id === null) return <div data-testid="tv-video" style={{ width: 0, height: 0 }} />;
  return <div ref={box} data-testid="tv-video" style={{ width: "100%", height: "100%" }} />;
}
