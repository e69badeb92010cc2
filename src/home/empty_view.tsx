// The empty view: a paired TV whose catalogue is empty shows the brand, the slogan and the next
// programme.
import type { VNode } from "preact";
import { t } from "../l10n";
import { softTextColor, TovoWordmark } from "../theme";
import { TovoLogo } from "../tv/logo";
import { Coming } from "./coming";
import { GlowPage } from "./glow_page";

export function _EmptyView(): VNode {
  return (
    <GlowPage face="empty">
      <TovoLogo size={180} />
      <div style={{ height: 34 }} />
      <TovoWordmark size={88} />
      <div style={{ height: 26 }} />
      <div style={{ color: softTextColor, fontSize: 38 }}>{t("Fernsehen ganz einfach.")}</div>
      <div style={{ height: 70 }} />
      <Coming />
    </GlowPage>
  );
}
