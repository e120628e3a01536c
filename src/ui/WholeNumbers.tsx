import { Platform, StyleSheet, Text, type TextStyle } from 'react-native';

/** A number as `formatPhone` shows it, or as it came when it is not North American. */
const SHOWN_NUMBER = /\(\d{3}\) \d{3}-\d{4}|\+\d[\d -]*\d/g;

export interface TextPart {
  text: string;
  isNumber: boolean;
}

/**
 * The text cut into its phone numbers and what lies between them; a number's blanks become
 * non-breaking, which line breakers honour everywhere, and which text matching and screen readers
 * read as blanks.
 */
export function numberParts(text: string): TextPart[] {
  const parts: TextPart[] = [];
  let from = 0;
  for (const match of text.matchAll(SHOWN_NUMBER)) {
    if (match.index > from) parts.push({ text: text.slice(from, match.index), isNumber: false });
    parts.push({ text: match[0].replace(/ /g, '\u00a0'), isNumber: true });
    from = match.index + match[0].length;
  }
  if (from < text.length || parts.length === 0) {
    parts.push({ text: text.slice(from), isNumber: false });
  }
  return parts;
}

/**
 * The text with each phone number in it kept on one line: a break falls before or after a
 * number, never inside it. Nest it inside the Text that styles it.
 */
export function WholeNumbers({ text }: { text: string }) {
  return numberParts(text).map((part, index) =>
    part.isNumber ? (
      <Text key={index} style={styles.number}>
        {part.text}
      </Text>
    ) : (
      part.text
    ),
  );
}

const styles = StyleSheet.create({
  // Browsers break after a hyphen even before digits; devices' line breakers do not.
  number: Platform.select<TextStyle>({ web: { whiteSpace: 'nowrap' } as TextStyle, default: {} }),
});
