// `npm run generate`: writes the files made from src/core/tovo_schema.ts. With `--check` it
// writes nothing and fails when a file on disk differs from what the schema makes.
import { readFile, writeFile } from "node:fs/promises";
import { generateFiles, root } from "./generate";

async function current(path: string): Promise<string | null> {
  try {
    return await readFile(root + path, "utf8");
  } catch {
    return null;
  }
}

async function main(check: boolean): Promise<number> {
  let stale = 0;
  for (const file of await generateFiles()) {
    if ((await current(file.path)) === file.text) continue;
    if (check) {
      console.error(`${file.path} is out of date: run npm run generate`);
      stale++;
    } else {
      await writeFile(root + file.path, file.text);
      console.log(`wrote ${file.path}`);
    }
  }
  return stale === 0 ? 0 : 1;
}

main(process.argv.includes("--check")).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
