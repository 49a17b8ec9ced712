import { screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

// Icon fonts draw their glyphs from the Private Use Area: a screen reader has no word for them.
const ICON_GLYPHS = /[\uE000-\uF8FF]/g;

function hiddenFromScreenReaders(node: ReactTestInstance): boolean {
  const p = node.props as Record<string, unknown>;
  return (
    p['aria-hidden'] === true ||
    p.accessibilityElementsHidden === true ||
    p.importantForAccessibility === 'no-hide-descendants'
  );
}

/**
 * What TalkBack reads for a view from its content: the texts and the labels of the views inside
 * it (one element for the screen reader holds its children), icons left out.
 */
function spokenText(node: ReactTestInstance): string {
  if (hiddenFromScreenReaders(node)) return '';
  const label = ownLabel(node);
  if (label !== null) return label;
  return node.children
    .map((child) => (typeof child === 'string' ? child : spokenText(child)))
    .join(' ')
    .replace(ICON_GLYPHS, '')
    .trim();
}

function isPressable(node: ReactTestInstance): boolean {
  const p = node.props as Record<string, unknown>;
  // React Native's Pressable and the touchables draw a host view that takes the touches and is
  // one element for the screen reader.
  return (
    typeof node.type === 'string' &&
    p.accessible !== false &&
    (typeof p.onClick === 'function' || typeof p.onResponderRelease === 'function')
  );
}

function ownLabel(node: ReactTestInstance): string | null {
  const p = node.props as Record<string, unknown>;
  const label = p.accessibilityLabel ?? p['aria-label'];
  return typeof label === 'string' && label.trim() !== '' ? label : null;
}

/**
 * Walks the rendered tree and describes every pressable that Android's screen reader would
 * announce without a name (an icon-only button with no label), by its test id or its type.
 */
export function unnamedPressables(root: ReactTestInstance = screen.root): string[] {
  const found: string[] = [];
  const walk = (node: ReactTestInstance, hidden: boolean) => {
    const nowHidden = hidden || hiddenFromScreenReaders(node);
    if (!nowHidden && isPressable(node) && spokenText(node) === '') {
      const p = node.props as Record<string, unknown>;
      found.push(String(p.testID ?? p.accessibilityRole ?? p.role ?? node.type));
    }
    for (const child of node.children) if (typeof child !== 'string') walk(child, nowHidden);
  };
  walk(root, false);
  return found;
}
