/**
 * Whether the page runs inside the Android shell. The shell's native bridge
 * puts its `Capacitor` object on the window before any page script runs, so
 * its presence answers without loading the Capacitor runtime, which only the
 * shell's own bindings need.
 */
export function inCapacitorShell(window: object = globalThis): boolean {
  const capacitor = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return capacitor?.isNativePlatform?.() === true;
}
