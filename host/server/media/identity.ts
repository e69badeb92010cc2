// What a file's content is, without reading all of it: its size and a hash of a few blocks
// sampled from its start, middle and end. A film moved to another folder or renamed keeps its
// identity, and with it its progress; a file changed in place (cut, re-encoded) gets a new one.

import { createHash } from "node:crypto";
import { open } from "node:fs/promises";

/** Each sampled block; three of them are read per file. */
export const IDENTITY_BLOCK = 16 * 1024;

/** The identity of the file at `path`: 32 hex digits. */
export async function fileIdentity(path: string): Promise<string> {
  const file = await open(path, "r");
  try {
    const size = (await file.stat()).size;
    const hash = createHash("sha256");
    hash.update(`${size}\n`);
    // A small file is read whole; a large one at its start, middle and end.
    const small = size <= 3 * IDENTITY_BLOCK;
    const block = Buffer.alloc(small ? size : IDENTITY_BLOCK);
    const starts = small ? [0] : [0, Math.floor((size - IDENTITY_BLOCK) / 2), size - IDENTITY_BLOCK];
    for (const start of starts) {
      const { bytesRead } = await file.read(block, 0, block.length, start);
      hash.update(block.subarray(0, bytesRead));
    }
    return hash.digest("hex").slice(0, 32);
  } finally {
    await file.close();
  }
}
