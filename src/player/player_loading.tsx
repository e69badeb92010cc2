// The player page's loading indicator, apart from the page's own code so that the page can show
// it while that code is still on its way.
import { accentColor, chipColor } from "../theme";

const centred = {
  position: "absolute",
  inset: 0,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
} as const;

/**
 * The page's loading indicator: an indeterminate ring in the accent colour, on black while a
 * stream opens and over the last picture while one waits for data.
 */
export function _Loading() {
  return (
    <div style={centred}>
      {/* A dark disc behind the ring keeps it visible over a bright still picture. */}
      <div
        style={{
          position: "absolute",
          width: 112,
          height: 112,
          borderRadius: "50%",
          background: chipColor,
        }}
      />
      <svg
        style={{ position: "relative" }}
        width={64}
        height={64}
        viewBox="0 0 64 64"
        role="progressbar"
        data-testid="player-loading"
      >
        <circle
          cx={32}
          cy={32}
          r={28}
          fill="none"
          stroke={accentColor}
          stroke-width={6}
          stroke-linecap="round"
          stroke-dasharray="120 56"
        >
          <animateTransform
            attributeName="transform"
            type="rotate"
            from="0 32 32"
            to="360 32 32"
            dur="1s"
            repeatCount="indefinite"
          />
        </circle>
      </svg>
    </div>
  );
}
