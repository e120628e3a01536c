/*
 * Checks how the order links of a caller lookup answer become chips and how those chips are shown.
 * Each table case feeds a raw answer to threadOrderChips and compares the result with partial
 * chips. The display tests build three chips once through the same function and pass them, whole
 * or sliced, to visibleOrderChips and orderChipAlert, so a failure in building chips shows up
 * there too.
 */
import { orderChipAlert, threadOrderChips, visibleOrderChips, type OrderChip } from './orderChips';

const order = (url: string, label?: unknown, detail?: unknown) => ({
  type: 'order',
  url,
  label,
  detail,
});

describe('order chips from a caller lookup', () => {
  // Expected chips list just the fields a case is about; toMatchObject ignores the rest.
  it.each<[string, unknown, Partial<OrderChip>[]]>([
    [
      'orders in their order, with label, detail and accessibility label',
      {
        links: [
          order('https://crm.example/o/1', ' SO-1001 ', '12 t limestone'),
          order('HTTP://crm.example/o/2', 'SO-1002', ''),
        ],
      },
      [
        {
          key: 'https://crm.example/o/1',
          label: 'SO-1001',
          detail: '12 t limestone',
          a11y: 'Open SO-1001 in the CRM. 12 t limestone',
        },
        { url: 'HTTP://crm.example/o/2', detail: '', a11y: 'Open SO-1002 in the CRM' },
      ],
    ],
    [
      'other types, other schemes and a repeated address left out',
      {
        links: [
          { type: 'customer', url: 'https://crm.example/c/9', label: 'Customer' },
          order('javascript:alert(1)', 'Bad'),
          order('ftp://crm.example/o/3', 'Old'),
          { type: 'ORDER', url: 'https://crm.example/o/4', label: 'SO-4' },
          order('https://crm.example/o/4', 'SO-4 again'),
          null,
          7,
        ],
      },
      [{ label: 'SO-4' }],
    ],
    [
      '"Order" for a label that is missing or no text',
      { links: [order('https://a.example/1'), order('https://a.example/2', 42, { x: 1 })] },
      [
        { label: 'Order', detail: '' },
        { label: 'Order', detail: '' },
      ],
    ],
    ['no chips for links that are no list', { links: { url: 'https://a.example' } }, []],
    ['no chips without an answer', null, []],
  ])('%s', (_case, answer, expected) => {
    const chips = threadOrderChips(answer as { links?: unknown });
    // The length has to be checked as well, since the loop visits only chips that came back and
    // would pass over a missing one.
    expect(chips).toHaveLength(expected.length);
    chips.forEach((chip, index) => expect(chip).toMatchObject(expected[index]));
  });
});

describe('showing the chips', () => {
  // SO-2 carries no detail, which the dialog test relies on for its label-only entry and its empty
  // message.
  const three = threadOrderChips({
    links: [
      order('https://crm.example/o/1', 'SO-1', 'Limestone'),
      order('https://crm.example/o/2', 'SO-2'),
      order('https://crm.example/o/3', 'SO-3', 'Pea gravel'),
    ],
  });

  // Columns are chips given, limit, shown and hidden: 3 chips with a limit of 2 show 2 and hide 1,
  // and a limit above the count hides none.
  it.each([
    [3, 2, 2, 1],
    [1, 2, 1, 0],
    [3, 5, 3, 0],
    [3, 0, 0, 3],
  ])('of %d chips at most %d: %d shown, %d hidden', (count, max, shown, hidden) => {
    const result = visibleOrderChips(three.slice(0, count), max);
    expect([result.shown.length, result.hidden]).toEqual([shown, hidden]);
  });

  it('shows at most two by default', () => {
    expect(visibleOrderChips(three).shown.map((chip) => chip.label)).toEqual(['SO-1', 'SO-2']);
  });

  it('lists every chip in the long-press dialog, one chip by its own label', () => {
    expect(orderChipAlert(three)).toEqual({
      title: '3 CRM orders',
      message: 'SO-1\nLimestone\n\nSO-2\n\nSO-3\nPea gravel',
    });
    expect(orderChipAlert(three.slice(0, 1))).toEqual({ title: 'SO-1', message: 'Limestone' });
    expect(orderChipAlert(three.slice(1, 2))).toEqual({ title: 'SO-2', message: '' });
    expect(orderChipAlert([])).toBeNull();
  });
});
