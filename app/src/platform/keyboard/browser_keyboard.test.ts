/**
 * @jest-environment jsdom
 */
import type { Keyboard } from './types';

// The browser adapter, whichever platform the test run resolves modules for.
const { keyboard } = jest.requireActual<{ keyboard: Keyboard }>('./index.ts');

function pressIn(target: HTMLElement, key: string): boolean {
  const seen: string[] = [];
  const stop = keyboard.onKeyDown((press) => {
    seen.push(press.key);
    return true;
  });
  target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
  stop();
  return seen.includes(key);
}

test.each([
  ['a button', 'button', ' ', true],
  ['a text field', 'input', ' ', false],
  ['a text field', 'input', 'f', false],
  // Escape types nothing: a dialog or sheet opened over a focused field still closes with it.
  ['a text field', 'input', 'Escape', true],
  ['a text area', 'textarea', 'Escape', true],
])('a key pressed in %s (%s, %j) reaches the handler: %s', (_what, tag, key, reaches) => {
  const element = document.createElement(tag);
  document.body.append(element);
  expect(pressIn(element, key)).toBe(reaches);
  element.remove();
});
