import type { Keyboard } from './types';

function typingTarget(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName);
}

// Listened to in the capture phase: a focused button would otherwise take a space press as a
// click of its own. Presses with a modifier stay the browser's (copy, reload, new tab, ...).
export const keyboard: Keyboard = {
  onKeyDown(handler) {
    const listener = (event: KeyboardEvent) => {
      if (event.ctrlKey || event.metaKey || event.altKey) return;
      // A key pressed in a text field is the field's, except Escape, which types nothing: a
      // dialog or sheet that opened over a focused field still closes with it.
      if (event.key !== 'Escape' && typingTarget(event.target)) return;
      if (!handler({ key: event.key })) return;
      event.preventDefault();
      event.stopPropagation();
    };
    window.addEventListener('keydown', listener, true);
    return () => window.removeEventListener('keydown', listener, true);
  },
  onAnyKeyDown(listener) {
    window.addEventListener('keydown', listener, true);
    return () => window.removeEventListener('keydown', listener, true);
  },
};
