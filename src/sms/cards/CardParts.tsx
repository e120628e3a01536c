import { Pressable } from 'react-native';

import { Text } from '../../ui/Text';
import { useTheme } from '../../ui/theme';
import { CARD_TEXT, cardStylesFor } from './cardStyles';

/** A call or voicemail card's first lines: who, the route between numbers, when and how long. */
export function CardHeading({ title, route, meta }: { title: string; route: string; meta: string }) {
  const styles = cardStylesFor(useTheme());
  return (
    <>
      <Text {...CARD_TEXT.title}>{title}</Text>
      <Text {...CARD_TEXT.line} style={styles.line}>
        {route}
      </Text>
      {meta ? (
        <Text {...CARD_TEXT.meta} style={styles.meta}>
          {meta}
        </Text>
      ) : null}
    </>
  );
}

/** A labelled block of text under the heading: a summary or a transcript. */
export function CardBlock({ label, text }: { label: string; text: string }) {
  const styles = cardStylesFor(useTheme());
  return (
    <>
      <Text {...CARD_TEXT.blockLabel} style={styles.blockLabel}>
        {label}
      </Text>
      <Text style={styles.blockText}>{text}</Text>
    </>
  );
}

/** One of the card's actions in its row of buttons. */
export function CardButton({ label, onPress }: { label: string; onPress(): void }) {
  const styles = cardStylesFor(useTheme());
  return (
    <Pressable accessibilityRole="button" style={styles.button} onPress={onPress}>
      <Text {...CARD_TEXT.button}>{label}</Text>
    </Pressable>
  );
}
