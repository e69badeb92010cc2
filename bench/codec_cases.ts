// The messages and codecs the codec benchmark compares: ApiCodec on host records, and
// @msgpack/msgpack and JSON on the same data as plain objects.
import { Decoder, Encoder } from "@msgpack/msgpack";
import { ApiCodec } from "../src/core/tovo_api.g";
import { plainCatalogue, recordCatalogue } from "./catalogue_data";

export const CATALOGUE_ITEMS = 500;
export const CATALOGUE_ENTRIES = 10;

export interface Message {
  name: string;
  /** The value as the app sends it (host records for ApiCodec). */
  records: unknown;
  /** The same value as plain objects, for the other codecs. */
  plain: unknown;
  /** Iterations per timed run and per allocation batch. */
  iterations: number;
}

export function messages(): Message[] {
  const plain = plainCatalogue(CATALOGUE_ITEMS, CATALOGUE_ENTRIES);
  // A reply envelope is a list around the result.
  const catalogue = {
    name: `catalogue reply (${CATALOGUE_ITEMS} items × ${CATALOGUE_ENTRIES} entries)`,
    records: [recordCatalogue(plain)],
    plain: [plain],
    iterations: 10,
  };
  const progress = ["item-7-entry-3", "item-7", 754_000, 1_203_000];
  const small = {
    name: "saveProgress arguments",
    records: progress,
    plain: progress,
    iterations: 20_000,
  };
  return [catalogue, small];
}

export interface Codec {
  name: string;
  /** Which form of the message it takes. */
  input: "records" | "plain";
  encode(value: unknown): unknown;
  decode(encoded: unknown): unknown;
  size(encoded: unknown): number;
}

export function codecs(): Codec[] {
  const api = new ApiCodec();
  const packer = new Encoder();
  const unpacker = new Decoder();
  const utf8 = new TextEncoder();
  return [
    {
      name: "ApiCodec",
      input: "records",
      encode: (value) => api.encodeMessage(value),
      decode: (bytes) => api.decodeMessage(bytes as Uint8Array),
      size: (bytes) => (bytes as Uint8Array).length,
    },
    {
      name: "@msgpack/msgpack",
      input: "plain",
      encode: (value) => packer.encode(value),
      decode: (bytes) => unpacker.decode(bytes as Uint8Array),
      size: (bytes) => (bytes as Uint8Array).length,
    },
    {
      name: "JSON",
      input: "plain",
      encode: (value) => JSON.stringify(value),
      decode: (text) => JSON.parse(text as string),
      size: (text) => utf8.encode(text as string).length,
    },
  ];
}

export type Operation = "encode" | "decode";

/** The function one benchmark step runs, with its input prepared. */
export function step(codec: Codec, message: Message, operation: Operation): () => unknown {
  const value = message[codec.input];
  if (operation === "encode") return () => codec.encode(value);
  const encoded = codec.encode(value);
  return () => codec.decode(encoded);
}
