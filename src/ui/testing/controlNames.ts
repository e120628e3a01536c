import { screen } from '@testing-library/react-native';

/** The parts of a rendered element these checks read. */
interface Node {
  type: unknown;
  props: Record<string, unknown>;
  children: (Node | string)[];
  findAll(predicate: (node: Node) => boolean): Node[];
}

const root = () => screen.root as unknown as Node;

const pressable = (node: Node) =>
  typeof node.type === 'string' &&
  node.props.accessible === true &&
  (typeof node.props.onClick === 'function' || typeof node.props.onResponderRelease === 'function');

function textOf(node: Node | string): string {
  if (typeof node === 'string') return node;
  return node.children.map(textOf).join('');
}

const WORDS = /[\p{L}\p{N}]/u;

/**
 * The controls on screen that a screen reader could not tell apart or name: a pressable
 * without a role, and one that shows only glyphs ("‹", "✕", "⋯") without a label.
 */
export function unnamedControls(): string[] {
  const faults: string[] = [];
  for (const node of root().findAll(pressable)) {
    const shown = textOf(node).trim();
    const role = node.props.accessibilityRole ?? node.props.role;
    const label = node.props.accessibilityLabel ?? node.props['aria-label'];
    if (!role) faults.push(`no role: "${shown}"`);
    if (!WORDS.test(shown) && !label) faults.push(`no label: "${shown}"`);
  }
  return faults;
}

/** Controls that hold other controls: a screen reader reaches the inner ones as neither. */
export function controlsInControls(): string[] {
  return root()
    .findAll(pressable)
    .filter((node) => node.findAll(pressable).some((inner) => inner !== node))
    .map((node) => `"${textOf(node).trim()}"`);
}
