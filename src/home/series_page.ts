// The series page, with its code loaded when a tile first opens it.
import { lazyComponent } from "../tv/lazy";
import type { ItemData } from "../core/tovo_api.g";

export const SeriesPage = lazyComponent<{ item: ItemData }>("the series page", () =>
  import("./series_screen").then((m) => m.SeriesScreen),
);
