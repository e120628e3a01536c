/*
 * Renders small trees and compares the fault strings that the two accessibility checks return with
 * the exact lists expected. The checks take no argument: they read whatever tree is on `screen`,
 * so each case has to render before it calls them. An empty list means that the check found
 * nothing to report.
 */
import { render } from '@testing-library/react-native';
import { Pressable, Text, View } from 'react-native';

import { Button } from '../Button';
import { controlsInControls, unnamedControls } from './controlNames';

describe('unnamedControls', () => {
  it.each([
    [
      'a glyph button without a label',
      <Pressable key="bare" accessibilityRole="button" onPress={() => undefined}>
        <Text>‹</Text>
      </Pressable>,
      ['no label: "‹"'],
    ],
    [
      'a glyph button with a label',
      <Pressable
        key="labelled"
        accessibilityRole="button"
        accessibilityLabel="Back"
        onPress={() => undefined}
      >
        <Text>‹</Text>
      </Pressable>,
      [],
    ],
    [
      'a worded control without a role',
      <Pressable key="roleless" onPress={() => undefined}>
        <Text>Play</Text>
      </Pressable>,
      ['no role: "Play"'],
    ],
    [
      'the shared button with an emoji label and an accessibility label',
      <Button
        key="shared"
        label="🌙"
        accessibilityLabel="Toggle theme"
        onPress={() => undefined}
      />,
      [],
    ],
    [
      'text that takes no press',
      <View key="text">
        <Text>✕</Text>
      </View>,
      [],
    ],
  ])('%s', (_case, node, faults) => {
    render(node);
    // The whole list is compared, so an extra fault fails a case too: "Play" has no role, but its
    // letters count as a name, so only the role fault may appear.
    expect(unnamedControls()).toEqual(faults);
  });
});

describe('controlsInControls', () => {
  it('names a control that holds another, and passes controls side by side', () => {
    render(
      <View>
        <Pressable accessibilityRole="button" onPress={() => undefined}>
          <Text>Row</Text>
          <Pressable accessibilityRole="button" onPress={() => undefined}>
            <Text>Bell</Text>
          </Pressable>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={() => undefined}>
          <Text>Alone</Text>
        </Pressable>
      </View>,
    );
    // Text is joined without a separator, so the outer control reads "Row" + "Bell" = "RowBell".
    // The inner control and "Alone" hold no other control and stay out of the list.
    expect(controlsInControls()).toEqual(['"RowBell"']);
  });
});
