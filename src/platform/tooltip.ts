interface AttributeTarget {
  setAttribute(name: string, value: string): void;
}

const hasAttributes = (node: unknown): node is AttributeTarget =>
  typeof (node as Partial<AttributeTarget> | null)?.setAttribute === 'function';

/**
 * Shows the text while the pointer rests on a drawn element of the web build; devices have no
 * hover, and their views no attributes, so there it does nothing.
 */
export function setTooltip(node: unknown, text: string): void {
  if (typeof document === 'undefined' || !hasAttributes(node)) return;
  node.setAttribute('title', text);
}
