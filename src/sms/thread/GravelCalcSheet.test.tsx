/*
 * Drives the gravel calculator through its rendered controls and checks the figures, hints and
 * sentence that come out. Each test renders a new sheet with `renderSheet`, acts through the small
 * query helpers and reads the result area or the two callback mocks. The calculation and the
 * material tables are the real ones, so a change of a weight, an extra or a rounding rule shows up
 * here as a changed text. The expected strings hold for a depth of 3 in unless a test enters
 * another.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { unnamedControls } from '../../ui/testing/controlNames';
import { EXTRA_LABEL, MATERIALS, MODE_NOTE, type GravelMode } from '../gravel';
import { GravelCalcSheet } from './GravelCalcSheet';

/**
 * The two hints differ because only Tolmer mode limits the depth. They repeat the sheet's wording,
 * so a change of text there has to be made here too.
 */
const TOLMER_HINT = 'Enter the size and a depth from 0.25 to 24 in.';
const BRASK_HINT = 'Enter the size and a depth.';

/**
 * Without an argument `defaultMode` is undefined and the sheet falls back to its own default,
 * Tolmer.
 */
function renderSheet(defaultMode?: GravelMode) {
  const onClose = jest.fn();
  const onInsert = jest.fn();
  const view = render(
    <GravelCalcSheet visible defaultMode={defaultMode} onClose={onClose} onInsert={onInsert} />,
  );
  // Rerenders the same tree instead of mounting a new one, so the entries held in the sheet's
  // state survive hiding and showing.
  const show = (visible: boolean, mode = defaultMode) =>
    view.rerender(
      <GravelCalcSheet
        visible={visible}
        defaultMode={mode}
        onClose={onClose}
        onInsert={onInsert}
      />,
    );
  return { onClose, onInsert, show };
}

/**
 * These helpers are functions so that each call searches the current tree; an element kept from
 * before a press could be out of date.
 */
const button = (name: string) => screen.getByRole('button', { name });
/** A mode, shape or depth chip: one of its set. */
const chip = (name: string) => screen.getByRole('radio', { name });
const field = (label: string) => screen.getByLabelText(label);
const type = (label: string, text: string) => fireEvent.changeText(field(label), text);
const tickBox = () => screen.getByRole('checkbox');
const result = () => screen.getByTestId('gravel-result');
/**
 * Matches only the start of the name, because the rest names the chosen material and changes with
 * it.
 */
const picker = () => screen.getByRole('button', { name: /^Material: / });
/**
 * Searching inside the picker keeps out the list rows, which show a weight per yard as well once
 * the list is open.
 */
const pickerText = () => within(picker()).getByText(/t\/yd³/);
/**
 * The exact match covers the arrow too, so it also tells whether the list is closed (▾) or open
 * (▴).
 */
const pickerShows = (text: string) => expect(pickerText()).toHaveTextContent(text, { exact: true });

const enterSquare = (side: string) => {
  type('Length (ft)', side);
  type('Width (ft)', side);
};

describe('Tolmer mode', () => {
  it('shows what an area needs with the 5% extra, without it, and inserts the sentence', () => {
    const { onInsert } = renderSheet();
    expect(screen.getByText('Gravel calculator')).toBeOnTheScreen();
    expect(screen.getByText(MODE_NOTE)).toBeOnTheScreen();
    expect(chip('Tolmer')).toBeChecked();
    expect(chip('Brask')).not.toBeChecked();
    expect(result()).toHaveTextContent(TOLMER_HINT);
    expect(button('Insert into message')).toBeDisabled();
    // Pressing the disabled button proves that no sentence is sent, beyond the button merely being
    // marked as disabled.
    fireEvent.press(button('Insert into message'));
    expect(onInsert).not.toHaveBeenCalled();

    // 100 sq ft at 3 in is 25 cubic feet, or 0.926 yd³. The 5% extra makes it 0.972, shown as 1.0,
    // and at 1.4 t/yd³ that is 1.36, shown as 1.4 tons.
    enterSquare('10');
    expect(within(result()).getByText('1.4 tons')).toBeOnTheScreen();
    expect(
      within(result()).getByText('1.0 cubic yards · 100 sq ft at 3 in (incl. 5% extra)'),
    ).toBeOnTheScreen();
    expect(tickBox()).toBeChecked();
    expect(tickBox()).toHaveAccessibleName(EXTRA_LABEL.tolmer);
    expect(screen.getByText(EXTRA_LABEL.tolmer)).toBeOnTheScreen();

    // Without the extra, 0.926 yd³ shows as 0.9 and weighs 1.296 tons, shown as 1.3.
    fireEvent.press(tickBox());
    expect(tickBox()).not.toBeChecked();
    expect(within(result()).getByText('1.3 tons')).toBeOnTheScreen();
    expect(within(result()).getByText('0.9 cubic yards · 100 sq ft at 3 in')).toBeOnTheScreen();

    fireEvent.press(tickBox());
    fireEvent.press(button('Insert into message'));
    expect(onInsert).toHaveBeenCalledWith("That's about 1.4 tons (1.0 cubic yards) at 3 in deep.");
  });

  // 0.2 and 25 lie just outside the accepted range, while 24 is its upper end and still gives a
  // quantity.
  it.each([
    ['0.2', TOLMER_HINT],
    ['25', TOLMER_HINT],
    ['24', '1.0 sq ft at 24 in (incl. 5% extra)'],
  ])('at a depth of %p shows %p', (depth, text) => {
    // One square foot keeps the expected area text simple; the match is partial because the tons
    // and yards stand before it.
    renderSheet();
    enterSquare('1');
    type('Depth (in)', depth);
    expect(result()).toHaveTextContent(text, { exact: false });
  });

  it('asks for the size while only the length is given', () => {
    renderSheet();
    type('Length (ft)', '10');
    expect(result()).toHaveTextContent(TOLMER_HINT);
    expect(button('Insert into message')).toBeDisabled();
  });

  // 1,000 sq ft at 3 in is 9.26 yd³, and 9.72 with the extra, shown as 9.7. The yards take the
  // headline here and the tons move to the second line.
  it('quotes mulch by the yard, and the sentence names the yards alone', () => {
    const { onInsert } = renderSheet();
    fireEvent.press(chip('Square feet'));
    expect(screen.queryByLabelText('Length (ft)')).toBeNull();
    // The comma separates thousands in this field; read as a decimal mark it would give an area of
    // 1.
    type('Area (sq ft)', '1,000');
    fireEvent.press(picker());
    fireEvent.press(screen.getByText('Shredded Mulch'));
    expect(within(result()).getByText('9.7 cubic yards')).toBeOnTheScreen();
    expect(
      within(result()).getByText('2.9 tons · 1,000 sq ft at 3 in (incl. 5% extra)'),
    ).toBeOnTheScreen();
    fireEvent.press(button('Insert into message'));
    expect(onInsert).toHaveBeenCalledWith("That's about 9.7 cubic yards at 3 in deep.");
  });

  // A diameter of 10 ft means a radius of 5 ft and an area of 78.5 sq ft, shown as 79.
  it('takes a circle by its diameter', () => {
    renderSheet();
    fireEvent.press(chip('Circle'));
    expect(chip('Circle')).toBeChecked();
    expect(screen.queryByLabelText('Width (ft)')).toBeNull();
    type('Diameter (ft)', '10');
    expect(result()).toHaveTextContent(/79 sq ft at 3 in/);
  });

  it('offers number fields with a decimal keypad', () => {
    renderSheet();
    for (const label of ['Length (ft)', 'Width (ft)', 'Depth (in)']) {
      expect(field(label)).toHaveProp('keyboardType', 'decimal-pad');
      expect(field(label)).toHaveProp('placeholder', '0');
    }
    expect(field('Depth (in)')).toHaveDisplayValue('3');
  });
});

describe('Brask mode', () => {
  // The raw figures are 0.926 yd³ and, at 1.36 t/yd³, 1.26 tons. The 2 tons shown are a half-ton
  // step, so the weight with its cushion lies above 1.5.
  it('adds the cushion and rounds up to the half ton, or shows the raw figures without it', () => {
    const { onInsert } = renderSheet('brask');
    expect(chip('Brask')).toBeChecked();
    expect(result()).toHaveTextContent(BRASK_HINT);
    pickerShows('Driveway Gravel (1.36 t/yd³) ▾');
    expect(tickBox()).toHaveAccessibleName(EXTRA_LABEL.brask);

    enterSquare('10');
    expect(within(result()).getByText('2 tons')).toBeOnTheScreen();
    expect(
      within(result()).getByText(
        '1.5 cubic yards · 100 sq ft at 3 in, before the cushion 1.26 t (0.93 yd³)',
      ),
    ).toBeOnTheScreen();
    fireEvent.press(button('Insert into message'));
    expect(onInsert).toHaveBeenLastCalledWith(
      "That's about 2 tons (1.5 cubic yards) at 3 in deep.",
    );

    // Clearing the box drops both the cushion and the half-ton rounding, which leaves two decimals
    // instead of a stepped figure.
    fireEvent.press(tickBox());
    expect(within(result()).getByText('1.26 tons')).toBeOnTheScreen();
    expect(within(result()).getByText('0.93 cubic yards · 100 sq ft at 3 in')).toBeOnTheScreen();
  });

  // At 0.1 in the raw weight is only about 0.04 tons, which still rounds up to the first half ton.
  // Zero gives no quantity, so the hint returns.
  it('accepts a depth below a quarter inch', () => {
    renderSheet('brask');
    enterSquare('10');
    type('Depth (in)', '0.1');
    expect(within(result()).getByText('0.5 tons')).toBeOnTheScreen();
    type('Depth (in)', '0');
    expect(result()).toHaveTextContent(BRASK_HINT);
  });
});

describe('switching mode', () => {
  // The way back does not restore the first choice: #4 Crushed Stone becomes Crushed Stone, and
  // that becomes 3/4" Crushed Stone.
  it('maps the material to the other table and back to the first of its list', () => {
    renderSheet();
    fireEvent.press(picker());
    fireEvent.press(screen.getByText('#4 Crushed Stone'));
    pickerShows('#4 Crushed Stone (1.45 t/yd³) ▾');
    fireEvent.press(chip('Brask'));
    expect(chip('Brask')).toBeChecked();
    pickerShows('Crushed Stone (1.35 t/yd³) ▾');
    expect(screen.getByText(EXTRA_LABEL.brask)).toBeOnTheScreen();
    fireEvent.press(chip('Tolmer'));
    pickerShows('3/4" Crushed Stone (1.4 t/yd³) ▾');
  });

  // Uses a material other than the default, so a reset or a remapping on the press would be
  // visible in the name.
  it('keeps the material when the mode chip already on is pressed', () => {
    renderSheet();
    fireEvent.press(picker());
    fireEvent.press(screen.getByText('Walkway Gravel'));
    fireEvent.press(chip('Tolmer'));
    pickerShows('Walkway Gravel (1.4 t/yd³) ▾');
  });

  // The rep's switch to Tolmer lasts only until the sheet is shown again, while the 10 by 10 ft
  // entries stay and give the same 2 tons as a fresh Brask sheet.
  it('opens in the company’s mode each time, keeping the entries and mapping the material', () => {
    const { show } = renderSheet('brask');
    fireEvent.press(chip('Tolmer'));
    enterSquare('10');
    fireEvent.press(picker());
    fireEvent.press(screen.getByText('Railroad Ballast'));
    show(false);
    expect(screen.queryByText('Gravel calculator')).toBeNull();

    show(true);
    expect(chip('Brask')).toBeChecked();
    pickerShows('Driveway Gravel (1.36 t/yd³) ▾');
    expect(field('Length (ft)')).toHaveDisplayValue('10');
    expect(within(result()).getByText('2 tons')).toBeOnTheScreen();
  });

  // The sheet is never hidden here, so the new mode has to arrive through the changed prop alone.
  it('follows a change of the company’s mode while open', () => {
    const { show } = renderSheet('tolmer');
    show(true, 'brask');
    expect(chip('Brask')).toBeChecked();
    pickerShows('Driveway Gravel (1.36 t/yd³) ▾');
  });
});

describe('depth chips', () => {
  // Returns the labels of the checked depth chips. The query form gives null for an unchecked chip
  // where a `getBy` query would throw.
  const lit = () =>
    ['2 in', '3 in', '4 in', '6 in'].filter(
      (label) => screen.queryByRole('radio', { name: label, checked: true }) !== null,
    );

  // The chips read the number at the start of the text: "3,5" stops at the comma and counts as 3,
  // "6 in" counts as 6, and 3.5 has no chip.
  it.each([
    ['3', ['3 in']],
    ['3,5', ['3 in']],
    ['3.5', []],
    ['6 in', ['6 in']],
    ['', []],
  ])('light for a depth of %p: %p', (depth, chips) => {
    renderSheet();
    type('Depth (in)', depth);
    expect(lit()).toEqual(chips);
  });

  // The quantity reads the same text differently from the chips, so the 3 in chip is lit while the
  // result says 3.5 in.
  it('reads "3,5" as three and a half inches for the quantity', () => {
    renderSheet();
    enterSquare('10');
    type('Depth (in)', '3,5');
    expect(result()).toHaveTextContent(/100 sq ft at 3.5 in/);
  });

  it('sets the depth on a tap', () => {
    renderSheet();
    fireEvent.press(chip('4 in'));
    expect(field('Depth (in)')).toHaveDisplayValue('4');
    expect(lit()).toEqual(['4 in']);
  });
});

describe('the material list', () => {
  // Follows the list through opening, picking, opening again and closing by the toggle without a
  // pick.
  it('lists the mode’s materials with group and weight, highlights the chosen one, and closes on a pick', () => {
    renderSheet();
    pickerShows('Driveway Gravel (1.4 t/yd³) ▾');
    expect(screen.queryByTestId('gravel-materials')).toBeNull();
    fireEvent.press(picker());
    expect(picker()).toBeExpanded();
    pickerShows('Driveway Gravel (1.4 t/yd³) ▴');
    const list = within(screen.getByTestId('gravel-materials'));
    const rows = list.getAllByRole('radio');
    expect(rows).toHaveLength(MATERIALS.length);
    expect(within(rows[0]).getByText('Driveway Gravel')).toBeOnTheScreen();
    expect(within(rows[0]).getByText('Gravel · 1.4 t/yd³')).toBeOnTheScreen();
    // Rows count from zero and follow the order of the table, so inserting a material before this
    // one shifts the index.
    expect(within(rows[21]).getByText('Soil · 1 t/yd³')).toBeOnTheScreen();
    expect(list.getAllByRole('radio', { checked: true })).toHaveLength(1);
    expect(rows[0]).toBeChecked();

    fireEvent.press(list.getByText('Top Soil'));
    expect(screen.queryByTestId('gravel-materials')).toBeNull();
    pickerShows('Top Soil (1.1 t/yd³) ▾');
    fireEvent.press(picker());
    // A row's accessible name joins the name, group and weight, which is why the next query
    // matches only the beginning.
    expect(screen.getByRole('radio', { name: 'Top Soil, Soil · 1.1 t/yd³' })).toBeChecked();
    expect(screen.getByRole('radio', { name: /^Driveway Gravel,/ })).not.toBeChecked();
    fireEvent.press(picker());
    expect(screen.queryByTestId('gravel-materials')).toBeNull();
  });

  // The last row is checked as well as the count, so both the length and the end of the Brask
  // table are fixed.
  it('lists the Brask table in Brask mode', () => {
    renderSheet('brask');
    fireEvent.press(picker());
    const rows = within(screen.getByTestId('gravel-materials')).getAllByRole('radio');
    expect(rows).toHaveLength(12);
    expect(within(rows[11]).getByText('Shredded Hardwood Mulch')).toBeOnTheScreen();
    expect(within(rows[11]).getByText('Mulch · 0.3 t/yd³')).toBeOnTheScreen();
  });
});

describe('the sheet', () => {
  // The check runs twice because the material rows exist only while the list is open.
  it('names every control, with the list open too', () => {
    renderSheet();
    expect(unnamedControls()).toEqual([]);
    fireEvent.press(picker());
    expect(unnamedControls()).toEqual([]);
  });

  // The back action has no control to press, so the test calls the Modal's `onRequestClose`
  // directly. The count of two shows that each way calls `onClose` once.
  it('closes on the backdrop and on the back action', () => {
    const { onClose } = renderSheet();
    fireEvent.press(button('Close gravel calculator'));
    expect(onClose).toHaveBeenCalledTimes(1);
    screen.UNSAFE_getByType(Modal).props.onRequestClose();
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});
