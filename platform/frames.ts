import { MessageDecodeError, ReadBuffer, StandardMessageCodec, WriteBuffer } from "./codec";

/**
 * The binary frames of the channel socket. A message frame is 1, a 32-bit request id, the channel
 * name (size + UTF-8), a payload flag and the payload; a reply frame is 2, the id it answers, a
 * flag (0: no reply) and the payload. The payload runs to the end of the frame; a decoded frame's
 * payload is a view of the frame's bytes, which the transports hand over and never write again.
 */
export type Frame =
  | { kind: "message"; id: number; channel: string; payload: Uint8Array | null }
  | { kind: "reply"; id: number; payload: Uint8Array | null };

const messageKind = 1;
const replyKind = 2;
const sizes = new StandardMessageCodec();
const utf8Encoder = new TextEncoder();
const utf8Decoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

function writePayload(buffer: WriteBuffer, payload: Uint8Array | null): void {
  buffer.putUint8(payload ? 1 : 0);
  if (payload) buffer.putBytes(payload);
}

export function encodeMessageFrame(
  id: number,
  channel: string,
  payload: Uint8Array | null,
): Uint8Array {
  const buffer = new WriteBuffer();
  buffer.putUint8(messageKind);
  buffer.putUint32(id);
  const name = utf8Encoder.encode(channel);
  sizes.writeSize(buffer, name.length);
  buffer.putBytes(name);
  writePayload(buffer, payload);
  return buffer.done();
}

export function encodeReplyFrame(id: number, payload: Uint8Array | null): Uint8Array {
  const buffer = new WriteBuffer();
  buffer.putUint8(replyKind);
  buffer.putUint32(id);
  writePayload(buffer, payload);
  return buffer.done();
}

function readPayload(buffer: ReadBuffer): Uint8Array | null {
  const flag = buffer.getUint8();
  if (flag === 0) {
    if (buffer.hasRemaining) throw new MessageDecodeError("bytes after an empty frame");
    return null;
  }
  if (flag !== 1) throw new MessageDecodeError(`unknown payload flag ${flag}`);
  return buffer.getView(buffer.remaining);
}

/** Parses one frame; malformed frames fail with `MessageDecodeError`. */
export function decodeFrame(bytes: Uint8Array): Frame {
  const buffer = new ReadBuffer(bytes);
  const kind = buffer.getUint8();
  const id = buffer.getUint32();
  if (kind === replyKind) return { kind: "reply", id, payload: readPayload(buffer) };
  if (kind !== messageKind) throw new MessageDecodeError(`unknown frame kind ${kind}`);
  const nameBytes = buffer.getView(sizes.readSize(buffer));
  let channel: string;
  try {
    channel = utf8Decoder.decode(nameBytes);
  } catch {
    throw new MessageDecodeError("channel name is not valid UTF-8");
  }
  return { kind: "message", id, channel, payload: readPayload(buffer) };
}
