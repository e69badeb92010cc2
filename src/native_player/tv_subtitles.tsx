import { useEffect, useReducer } from "preact/hooks";
import type { TvPlayerController } from "./tv_player_controller";

/** Distance of the cue box from the left and right edges, in canvas units. */
const sideInset = 160;
/** How long a change of the box's distances takes. */
const moveMs = 200;

/** The current subtitle cue, drawn at the bottom centre of the area it is given. */
export function TvSubtitles({
  controller,
  bottom,
}: {
  controller: TvPlayerController;
  bottom: number;
}) {
  const [, rebuild] = useReducer((n: number, _change: void) => n + 1, 0);

  useEffect(() => {
    controller.addListener(rebuild);
    return () => controller.removeListener(rebuild);
  }, [controller]);

  const cue = controller.value.cue;
  if (cue === "") return null;
  return (
    <div
      style={{
        position: "absolute",
        left: sideInset,
        right: sideInset,
        bottom,
        display: "flex",
        justifyContent: "center",
        transition: `left ${moveMs}ms, right ${moveMs}ms, bottom ${moveMs}ms`,
        pointerEvents: "none",
      }}
    >
      <div
        data-testid="tv-subtitles"
        style={{
          backgroundColor: "rgba(0, 0, 0, 0.7)",
          borderRadius: 8,
          padding: "8px 20px",
          color: "#ffffff",
          fontSize: 40,
          fontWeight: 500,
          lineHeight: 1.3,
          textAlign: "center",
          // Cues carry their own line breaks; long lines wrap within the box.
          whiteSpace: "pre-line",
          overflowWrap: "break-word",
        }}
      >
        {cue}
      </div>
    </div>
  );
}
