/** Whether the host reports a TV device; set once at start-up, before the UI starts. */
export let isTvDevice = true;

export function setIsTvDevice(value: boolean): void {
  isTvDevice = value;
}
