/*
 * Checks StandardMethodCodec by round trips, by exact bytes and by malformed input given as hex.
 * Decoding may end in a value, a PlatformException for a well-formed error envelope, or a
 * MessageDecodeError for bytes that break the format.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { MessageDecodeError } from "./codec";
import { PlatformException, StandardMethodCodec } from "./method_codec";

const codec = new StandardMethodCodec();
/**
 * Buffer.from stops at the first invalid hex digit without an error, so a typo here shortens the
 * input.
 */
const unhex = (text: string) => new Uint8Array(Buffer.from(text, "hex"));

/**
 * Returns the thrown value so that several fields can be checked; a run that returns normally
 * fails the test.
 */
function caught(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  throw new Error("did not throw");
}

describe("method codec", () => {
  it("a call without arguments carries none", () => {
    expect(
      codec.decodeMethodCall(codec.encodeMethodCall({ method: "listen", args: undefined })),
    ).toEqual({
      method: "listen",
      args: null,
    });
  });

  it("an error envelope keeps code, message, details and stack trace", () => {
    // The null message must survive although the exception's constructor hands Error the code
    // "busy" in its place.
    const error = caught(() =>
      codec.decodeEnvelope(codec.encodeErrorEnvelope("busy", null, new Map([["n", 5]]), "at x")),
    );
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject({
      code: "busy",
      message: null,
      details: new Map([["n", 5]]),
      stacktrace: "at x",
    });
  });

  it("a success envelope of none decodes to null", () => {
    expect(codec.decodeEnvelope(codec.encodeSuccessEnvelope(undefined))).toBeNull();
  });

  // Counted from the value's own tag, the padding would be seven bytes instead of six and the
  // result 17 bytes long, not 16.
  it("the real's padding counts the envelope's first byte", () => {
    // 00 | 06 at 1, padding 2..7, value at 8
    expect(Buffer.from(codec.encodeSuccessEnvelope(0.5)).toString("hex")).toBe(
      "0006000000000000000000000000e03f",
    );
  });

  // Only the error class is compared, so each row must be well formed up to its own fault. Text
  // checks on an error envelope run after the end check, so those rows carry all their fields and
  // no extra byte.
  it.each([
    ["no payload", null],
    ["an empty envelope", ""],
    ["an unknown envelope kind", "0200"],
    ["a success envelope without a value", "00"],
    ["a success envelope with trailing bytes", "000101"],
    ["an error envelope with a code that is not text", "01030100000000" + "0000"],
    ["an error envelope with a message that is not text", "0107016101" + "00"],
    ["an error envelope cut after the code", "01070161"],
    ["an error envelope with trailing bytes", "0107016100000000"],
  ])("%s fails to decode with MessageDecodeError", (_name, bytes) => {
    expect(() => codec.decodeEnvelope(bytes === null ? null : unhex(bytes))).toThrow(
      MessageDecodeError,
    );
  });

  it.each([
    ["no payload", null],
    ["a method name that is not text", "0100"],
    ["a call without its argument", "070161"],
    ["trailing bytes", "0701610000"],
  ])("a method call with %s fails with MessageDecodeError", (_name, bytes) => {
    expect(() => codec.decodeMethodCall(bytes === null ? null : unhex(bytes))).toThrow(
      MessageDecodeError,
    );
  });

  it("random bytes as an envelope give a value, a PlatformException or MessageDecodeError", () => {
    // Inputs include the empty array; any other error type, such as a RangeError from reading past
    // the end, fails the property.
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 48 }), (bytes) => {
        try {
          codec.decodeEnvelope(bytes);
        } catch (error) {
          expect(error instanceof PlatformException || error instanceof MessageDecodeError).toBe(
            true,
          );
        }
      }),
      { numRuns: 1500 },
    );
  });
});
