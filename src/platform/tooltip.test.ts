/*
 * Checks that the title is written only when a global `document` exists and the node has
 * `setAttribute`.
 */
import { setTooltip } from './tooltip';

describe('setTooltip', () => {
  const element = () => {
    const attributes: Record<string, string> = {};
    return {
      attributes,
      setAttribute: (name: string, value: string) => (attributes[name] = value),
    };
  };

  it('sets the title of a page element, and leaves a device view alone', () => {
    const page = globalThis as { document?: unknown };
    const node = element();
    setTooltip(node, 'before a page');
    expect(node.attributes).toEqual({});
    // `setTooltip` only tests that `document` is defined, so an empty object is enough.
    page.document = {};
    try {
      setTooltip(node, '3/2/2026, 3:04:00 PM');
      expect(node.attributes).toEqual({ title: '3/2/2026, 3:04:00 PM' });
      expect(() => setTooltip({}, 'x')).not.toThrow();
      expect(() => setTooltip(null, 'x')).not.toThrow();
    } finally {
      // Runs even when an expectation throws, so the fake page never outlives this test.
      delete page.document;
    }
  });
});
