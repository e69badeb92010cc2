/**
 * The gong: a short, soft two-note chime made with Web Audio (no sound file). Each note is a
 * sine with a quieter overtone, struck at once and fading away like a bell.
 */
import { diagnosed } from "../../platform/diagnostics";

const NOTES_HZ = [659.25, 523.25]; // E5, then C5
const NOTE_GAP_S = 0.32;
const RING_S = 1.6;
const PEAK_GAIN = 0.25;

let context: AudioContext | null = null;

function audioContext(): AudioContext | null {
  if (context) return context;
  const Context =
    globalThis.AudioContext ??
    (globalThis as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
  if (!Context) return null;
  context = new Context();
  return context;
}

function strike(ctx: AudioContext, frequency: number, at: number): void {
  const gain = ctx.createGain();
  gain.gain.setValueAtTime(0.0001, at);
  gain.gain.exponentialRampToValueAtTime(PEAK_GAIN, at + 0.01);
  gain.gain.exponentialRampToValueAtTime(0.0001, at + RING_S);
  gain.connect(ctx.destination);
  for (const [multiple, level] of [
    [1, 1],
    [2.76, 0.18], // a bell's inharmonic overtone, kept quiet
  ]) {
    const partial = ctx.createGain();
    partial.gain.value = level;
    partial.connect(gain);
    const oscillator = ctx.createOscillator();
    oscillator.type = "sine";
    oscillator.frequency.value = frequency * multiple;
    oscillator.connect(partial);
    oscillator.start(at);
    oscillator.stop(at + RING_S);
  }
}

/** Sounds the gong; returns at once. Without Web Audio it stays silent. */
export function soundGong(): void {
  const ctx = audioContext();
  if (!ctx) return;
  // A context made before the first key press may start suspended; resuming is allowed on TVs.
  void ctx.resume().catch(diagnosed("media-refused", { what: "gong" }));
  const start = ctx.currentTime + 0.05;
  NOTES_HZ.forEach((frequency, index) => strike(ctx, frequency, start + index * NOTE_GAP_S));
}
