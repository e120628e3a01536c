/*
 * Tests the shared controls mostly as a screen reader meets them, by role, name and state, so a
 * lost role or label fails a test just as a lost press does. Callbacks are mocks whose call counts
 * show which presses got through. Several cases rerender with the same mock, so its count carries
 * over from one set of props to the next. Only the last group wraps its controls in a
 * `ThemeProvider`, because it compares drawn colours and sizes.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { Keyboard, StyleSheet, Text } from 'react-native';

import { Avatar } from './Avatar';
import { Banner } from './Banner';
import { Button } from './Button';
import { Chip, ChipGroup } from './Chip';
import { initialsOf } from './initials';
import { Sheet } from './Sheet';
import { EmptyState, ErrorState, LoadingState } from './States';
import { TextButton } from './TextButton';
import { PALETTES, ThemeProvider } from './theme';

describe('Button', () => {
  // One mock serves all three renders. Its count reaches 1 on the enabled button and must still be
  // 1 at the end, after a press while disabled and another while busy.
  it('runs its action, and refuses presses while disabled or busy', () => {
    const pressed = jest.fn();
    const { rerender } = render(<Button label="Save" onPress={pressed} />);
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(pressed).toHaveBeenCalledTimes(1);

    rerender(<Button label="Save" onPress={pressed} disabled />);
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(screen.getByRole('button', { name: 'Save', disabled: true })).toBeTruthy();

    // `busy` alone must also report the button as disabled. The indicator takes the place of the
    // label, so the press below finds the button by role and not by name.
    rerender(<Button label="Save" onPress={pressed} busy busyTestID="saving" />);
    expect(screen.getByRole('button', { busy: true, disabled: true })).toBeTruthy();
    expect(screen.getByTestId('saving')).toBeTruthy();
    expect(screen.queryByText('Save')).toBeNull();
    fireEvent.press(screen.getByRole('button'));
    expect(pressed).toHaveBeenCalledTimes(1);
  });

  // A symbol such as "✕" says little when read aloud, so the accessibility label has to replace it
  // as the name.
  it('names itself by its accessibility label when given one', () => {
    render(<Button label="✕" accessibilityLabel="Close" onPress={jest.fn()} />);
    expect(screen.getByRole('button', { name: 'Close' })).toBeTruthy();
  });
});

describe('TextButton', () => {
  it('runs its action, and refuses presses while disabled', () => {
    const pressed = jest.fn();
    const { rerender } = render(<TextButton onPress={pressed}>Advanced settings</TextButton>);
    fireEvent.press(screen.getByRole('button', { name: 'Advanced settings' }));
    expect(pressed).toHaveBeenCalledTimes(1);

    rerender(
      <TextButton onPress={pressed} disabled>
        Advanced settings
      </TextButton>,
    );
    // The count stays at 1, the press made before the button was disabled.
    fireEvent.press(screen.getByRole('button', { name: 'Advanced settings', disabled: true }));
    expect(pressed).toHaveBeenCalledTimes(1);
  });
});

describe('Chip', () => {
  // With no `onPress` the chip must not claim to be a button, or a screen reader would offer an
  // action that does nothing.
  it('is a plain label without an action', () => {
    render(<Chip label="No line" muted />);
    expect(screen.getByText('No line')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });

  // `selected` has to arrive as the checked state of either role, both true and false. The chip
  // must carry that role instead of the button role, not beside it.
  it.each(['radio', 'checkbox'] as const)(
    'as a %s reports whether it is selected and presses through',
    (role) => {
      const picked = jest.fn();
      const { rerender } = render(<Chip label="Busy" role={role} selected onPress={picked} />);
      fireEvent.press(screen.getByRole(role, { name: 'Busy', checked: true }));
      expect(picked).toHaveBeenCalledTimes(1);
      rerender(<Chip label="Busy" role={role} selected={false} onPress={picked} />);
      expect(screen.getByRole(role, { name: 'Busy', checked: false })).toBeTruthy();
      expect(screen.queryByRole('button')).toBeNull();
    },
  );

  // The value must be undefined and not false: false would present a plain action as an unticked
  // choice.
  it('as an action is a button with no checked state', () => {
    render(<Chip label="Mark all read" onPress={jest.fn()} />);
    expect(screen.getByRole('button', { name: 'Mark all read' }).props['aria-checked']).toBe(
      undefined,
    );
  });

  // The long press is fired first and alone, so the counts tell the handlers apart: details 1 and
  // open 0, then after the press details 1 and open 1.
  it('as a link is a link with its hint, and fires a long press apart from a press', () => {
    const opened = jest.fn();
    const detailed = jest.fn();
    render(
      <Chip
        role="link"
        label="SO-1"
        detail="Gravel 3t"
        accessibilityLabel="Open SO-1"
        accessibilityHint="Long press for details"
        onPress={opened}
        onLongPress={detailed}
      />,
    );
    const link = screen.getByRole('link', { name: 'Open SO-1' });
    expect(link).toHaveProp('accessibilityHint', 'Long press for details');
    expect(link.props['aria-checked']).toBe(undefined);
    expect(screen.getByText(/SO-1 · Gravel 3t/)).toBeTruthy();
    fireEvent(link, 'longPress');
    expect(detailed).toHaveBeenCalledTimes(1);
    expect(opened).not.toHaveBeenCalled();
    fireEvent.press(link);
    expect(opened).toHaveBeenCalledTimes(1);
    expect(detailed).toHaveBeenCalledTimes(1);
  });

  // The first column only fills in the test's name. An empty props object checks the default of
  // one line.
  it.each([
    ['one line unless told', {}, 1],
    ['the lines it is given', { lines: 2 }, 2],
  ])('cuts its label to %s', (_, props, lines) => {
    render(<Chip label="Yes, tomorrow at nine works" onPress={jest.fn()} {...props} />);
    expect(screen.getByText('Yes, tomorrow at nine works')).toHaveProp('numberOfLines', lines);
  });

  // The line limit belongs on the outer text that holds both label and detail. The exact match on
  // "SO-1" finds the nested label, which must have no limit of its own, so the two are cut
  // together.
  it('cuts a label with its detail as one line of text', () => {
    render(<Chip label="SO-1" detail="Gravel 3t" lines={2} />);
    expect(screen.getByText(/· Gravel 3t/)).toHaveProp('numberOfLines', 2);
    expect(screen.getByText('SO-1')).not.toHaveProp('numberOfLines');
  });

  it('groups radio chips as one choice', () => {
    render(
      <ChipGroup>
        <Chip label="All" role="radio" selected onPress={jest.fn()} />
        <Chip label="Missed" role="radio" selected={false} onPress={jest.fn()} />
      </ChipGroup>,
    );
    // A container, not one accessibility element: its radios stay reachable one by one.
    expect(screen.root).toHaveProp('accessibilityRole', 'radiogroup');
    // `within` searches below the group, so this also proves that the radios are nested inside it.
    const group = within(screen.root);
    expect(group.getAllByRole('radio')).toHaveLength(2);
    expect(group.getByRole('radio', { checked: true })).toHaveAccessibleName('All');
  });
});

describe('Sheet', () => {
  // A hidden sheet must leave its children out of the tree altogether, not just out of sight.
  it('shows its title and content only while visible', () => {
    const { rerender } = render(
      <Sheet visible={false} onClose={jest.fn()} title="Active line">
        <Text>rows</Text>
      </Sheet>,
    );
    expect(screen.queryByText('rows')).toBeNull();
    rerender(
      <Sheet visible onClose={jest.fn()} title="Active line">
        <Text>rows</Text>
      </Sheet>,
    );
    expect(screen.getByRole('header', { name: 'Active line' })).toBeTruthy();
    expect(screen.getByText('rows')).toBeTruthy();
  });

  // Without `dismissLabel` there is no button at all. Once it is given, the backdrop becomes a
  // button with that name, and one press calls `onClose` once.
  it('closes from the backdrop only when it names that control', () => {
    const closed = jest.fn();
    const { rerender } = render(<Sheet visible onClose={closed} placement="center" />);
    expect(screen.queryByRole('button')).toBeNull();
    rerender(<Sheet visible onClose={closed} dismissLabel="Close picker" />);
    fireEvent.press(screen.getByRole('button', { name: 'Close picker' }));
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it('with taps that hide the keyboard, a tap on the backdrop or the title does only that', () => {
    const closed = jest.fn();
    // The spy has to be in place before the render: `Sheet` reads `Keyboard.dismiss` while drawing
    // and hands that function to the backdrop and the title, so a later spy would count nothing.
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    render(
      <Sheet visible onClose={closed} placement="center" title="Contact note" tapHidesKeyboard />,
    );
    fireEvent.press(screen.getByTestId('sheet-backdrop'));
    fireEvent.press(screen.getByRole('header', { name: 'Contact note' }));
    // One call comes from the backdrop and one from the title.
    expect(dismiss).toHaveBeenCalledTimes(2);
    expect(closed).not.toHaveBeenCalled();
    expect(screen.queryByRole('button')).toBeNull();
    // `Keyboard` is shared, so the real function is put back for the tests that follow.
    dismiss.mockRestore();
  });
});

describe('Banner', () => {
  it('offers its action and its close', () => {
    const download = jest.fn();
    const close = jest.fn();
    render(
      <Banner
        title="Update available"
        message="v2 is ready"
        action={{ label: 'Download', onPress: download }}
        onClose={close}
      />,
    );
    expect(screen.getByText('v2 is ready')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Download' }));
    // The test passes no label for this button; the name "Close" comes from the banner itself.
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(download).toHaveBeenCalled();
    expect(close).toHaveBeenCalled();
  });

  // With neither `action` nor `onClose`, the banner is only text.
  it('has no buttons when it offers nothing', () => {
    render(<Banner title="Offline" tone="danger" />);
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('Avatar', () => {
  // Extra blanks are ignored and middle words skipped, so "mary ann de souza" gives M and S. A
  // single word gives one letter, capitalised with its accent. An empty name shows the fallback,
  // and "?" appears when there is neither name nor fallback.
  it.each([
    ['Ann Lee', undefined, 'AL'],
    ['  mary ann  de   souza ', undefined, 'MS'],
    ['émile', undefined, 'É'],
    ['', '42', '42'],
    [null, undefined, '?'],
  ])('for %p (fallback %p) shows %p', (name, fallback, shown) => {
    render(<Avatar name={name} fallback={fallback} />);
    expect(screen.getByText(shown)).toBeTruthy();
  });

  // The emoji takes two UTF-16 units, so picking the first unit by index would leave half a
  // character. A name of blanks gives an empty string.
  it('reads initials from the first and last words, keeping whole characters', () => {
    expect(initialsOf('😀 Smile')).toBe('😀S');
    expect(initialsOf('   ')).toBe('');
  });
});

describe('states', () => {
  it('empty and loading states say what they are given', () => {
    render(
      <>
        <EmptyState title="Nothing yet" text="No calls" />
        <LoadingState text="Loading teammates…" />
      </>,
    );
    expect(screen.getByText('Nothing yet')).toBeTruthy();
    expect(screen.getByText('No calls')).toBeTruthy();
    // The loading text is also the accessibility label of the frame around the spinner, which is
    // what this query finds.
    expect(screen.getByLabelText('Loading teammates…')).toBeTruthy();
  });

  // The rerender drops `onRetry`, and the button must go with it while the message stays.
  it('an error state retries with the label it is given, and offers no retry without one', () => {
    const retry = jest.fn();
    const { rerender } = render(
      <ErrorState message="Could not load" onRetry={retry} retryLabel="Try again" />,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(retry).toHaveBeenCalled();
    rerender(<ErrorState message="Could not load" />);
    expect(screen.getByText('Could not load')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('theming', () => {
  it('draws a primary button in the theme accent', () => {
    render(
      <ThemeProvider>
        <Button label="Go" variant="primary" onPress={jest.fn()} />
      </ThemeProvider>,
    );
    // The drawn style may be nested arrays; flattening gives the final value of each property. No
    // theme is chosen here, and the dark palette is what the provider is expected to use.
    const style = StyleSheet.flatten(screen.getByRole('button', { name: 'Go' }).props.style);
    expect(style.backgroundColor).toBe(PALETTES.dark.colors.accent);
  });

  // Each button size has its own label size, and `labelSize` overrides it: a medium button draws
  // at 15, but at 14 when given "body".
  it.each([
    ['sm', undefined, 13],
    ['md', undefined, 15],
    ['lg', undefined, 16],
    ['md', 'body', 14],
  ] as const)('draws a %s button’s label (given %s) at %d', (size, labelSize, drawn) => {
    render(
      <ThemeProvider>
        <Button label="Go" size={size} labelSize={labelSize} onPress={jest.fn()} />
      </ThemeProvider>,
    );
    expect(StyleSheet.flatten(screen.getByText('Go').props.style).fontSize).toBe(drawn);
  });

  // A primary button has an ink of its own, so this fails if the variant's colour is applied after
  // `labelColor`.
  it('draws its label in the colour given over its variant’s ink', () => {
    render(
      <ThemeProvider>
        <Button label="Note" variant="primary" labelColor="#f5a623" onPress={jest.fn()} />
      </ThemeProvider>,
    );
    expect(StyleSheet.flatten(screen.getByText('Note').props.style).color).toBe('#f5a623');
  });
});
