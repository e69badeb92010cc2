// Everything `npm run generate` writes, made in memory from the schema and formatted as
// Prettier formats the rest of the code, so that a second run gives the same bytes.
import { fileURLToPath } from "node:url";
import { format, resolveConfig } from "prettier";
import { tovoSchema, type HostSchema } from "../../src/core/tovo_schema";
import { emitApi } from "./emit_api";
import { emitHomeCalls } from "./emit_home_calls";
import { emitJson } from "./emit_json";
import { emitPlayer, emitPlayerChannels } from "./emit_player";
import { emitValidation } from "./emit_validation";

/** The repository's root folder. */
export const root = fileURLToPath(new URL("../../", import.meta.url));

export interface GeneratedFile {
  /** Relative to the repository's root, with forward slashes. */
  readonly path: string;
  readonly text: string;
}

const emitters: readonly { path: string; emit: (schema: HostSchema) => string }[] = [
  { path: "src/core/tovo_api.g.ts", emit: emitApi },
  { path: "src/core/tovo_json.g.ts", emit: emitJson },
  { path: "host/server/http/validate.g.ts", emit: emitValidation },
  { path: "host/server/tv/home_calls.g.ts", emit: emitHomeCalls },
  { path: "src/core/player_channels.g.ts", emit: emitPlayerChannels },
  { path: "src/core/player_protocol.g.ts", emit: emitPlayer },
];

export async function generateFiles(schema: HostSchema = tovoSchema): Promise<GeneratedFile[]> {
  return Promise.all(
    emitters.map(async ({ path, emit }) => {
      const filepath = root + path;
      const options = (await resolveConfig(filepath)) ?? {};
      return { path, text: await format(emit(schema), { ...options, filepath }) };
    }),
  );
}
