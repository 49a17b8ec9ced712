/** Index of the Offline tab, where screens send the user for downloaded songs. */
export const OFFLINE_TAB = 5;

let goTo: ((index: number) => void) | null = null;

/** The main shell registers its tab switch when it starts; it is never cleared. */
export function setShellGoTo(fn: (index: number) => void): void {
  goTo = fn;
}

/** Switches the main shell to tab `index`; does nothing while no shell has started. */
export function shellGoTo(index: number): void {
  goTo?.(index);
}
