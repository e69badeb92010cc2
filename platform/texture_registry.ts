/** Player id → the element its picture is drawn into (the device host's `<video>`). */
const textures = new Map<number, HTMLElement>();
const listeners = new Set<() => void>();

function changed(): void {
  for (const listener of [...listeners]) listener();
}

export function registerTexture(id: number, element: HTMLElement): void {
  textures.set(id, element);
  changed();
}

export function unregisterTexture(id: number): void {
  if (textures.delete(id)) changed();
}

export function textureElement(id: number): HTMLElement | undefined {
  return textures.get(id);
}

/** Called after every registration and removal; returns the unsubscribe. */
export function onTexturesChanged(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
