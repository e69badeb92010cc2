// The pairing view: the TV's pair code, large, and where to enter it in the companion app.
import type { VNode } from "preact";
import { t } from "../l10n";
import {
  cardColor,
  displayFont,
  dimTextColor,
  inkColor,
  softTextColor,
  textColor,
  titleStyle,
  TovoWordmark,
} from "../theme";
import { TovoLogo } from "../tv/logo";
import { formatTime } from "./day_format";
import { GlowPage } from "./glow_page";
import { QrCode } from "../../platform/qr_code";

/** The code reads as groups of three: a gap stands before this cell (and no other). */
const GAP_BEFORE_CELL = 3;
const GAP = 30;
const MINUTE_MS = 60_000;
/** The QR code of the companion's address: small enough to stay quiet, large enough for a phone. */
const QR_SIZE = 168;

/**
 * `pausedUntil`: while a phone that sent wrong codes is paused, when pairing is open again to
 * every phone (milliseconds since the epoch); the view then says so under its hints.
 * `companionAddress`: where a phone opens the companion, shown below with its QR code, so that
 * a viewer at the TV finds it without the host's console.
 */
export function _CodeView({
  code,
  pausedUntil = null,
  companionAddress = null,
}: {
  code: string;
  pausedUntil?: number | null;
  companionAddress?: string | null;
}): VNode {
  return (
    <GlowPage face="pairing">
      <div style={{ display: "flex", alignItems: "center" }}>
        <TovoLogo size={96} />
        <div style={{ width: 24 }} />
        <TovoWordmark size={64} />
      </div>
      <div style={{ height: 56 }} />
      <div style={{ ...titleStyle, fontSize: 44 }}>{t("Mit Quib verbinden")}</div>
      <div style={{ height: 36 }} />
      <div data-code-row="" style={{ display: "flex", flexWrap: "wrap", justifyContent: "center" }}>
        {Array.from(code).map((char, index) => (
          <div
            key={index}
            data-code-cell=""
            style={{
              width: 110,
              height: 140,
              margin: "0 8px",
              marginLeft: index === GAP_BEFORE_CELL ? 8 + GAP : 8,
              borderRadius: 16,
              background: cardColor,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              fontFamily: displayFont,
              fontSize: 72,
              fontWeight: 700,
            }}
          >
            {char}
          </div>
        ))}
      </div>
      <div style={{ height: 40 }} />
      <div style={{ color: softTextColor, fontSize: 28 }}>{t("Diesen Code in Quib eingeben:")}</div>
      <div style={{ height: 6 }} />
      <div style={{ color: textColor, fontSize: 28, fontWeight: 600 }}>
        {t("Einstellungen › Geräte & Lizenz › Tovo verbinden")}
      </div>
      <div style={{ height: 24 }} />
      <div style={{ color: dimTextColor, fontSize: 22 }}>
        {t(
          "Nur einmal nötig. Auf einem Gerät, auf dem Kavra schon läuft, verbindet sich Tovo von selbst.",
        )}
      </div>
      {companionAddress !== null && (
        <>
          <div style={{ height: 36 }} />
          <div data-companion-address="" style={{ display: "flex", alignItems: "center", gap: 28 }}>
            <div style={{ padding: 8, borderRadius: 12, background: textColor }}>
              <QrCode
                text={companionAddress}
                size={QR_SIZE}
                color={inkColor}
                background={textColor}
                label={t("QR-Code der Adresse von Quib")}
              />
            </div>
            <div style={{ textAlign: "left" }}>
              <div style={{ color: softTextColor, fontSize: 24 }}>
                {t("Quib auf dem Telefon öffnen:")}
              </div>
              <div style={{ height: 6 }} />
              <div style={{ color: textColor, fontSize: 28, fontWeight: 600 }}>
                {companionAddress}
              </div>
            </div>
          </div>
        </>
      )}
      {pausedUntil !== null && (
        <>
          <div style={{ height: 32 }} />
          <div data-pair-pause="" role="status" style={{ color: softTextColor, fontSize: 28 }}>
            {t("Zu viele falsche Versuche. Verbinden ist ab {time} wieder möglich.", {
              // The next full minute: at the minute shown, pairing is surely open.
              time: formatTime(new Date(Math.ceil(pausedUntil / MINUTE_MS) * MINUTE_MS)),
            })}
          </div>
        </>
      )}
    </GlowPage>
  );
}
