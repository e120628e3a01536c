/*
 * Splits a text into plain and link parts and draws the links as nested Text, so they wrap inline
 * with the words around them. The shown text stays as written; only the opened address goes
 * through linkTarget.
 */
import { Text, type StyleProp, type TextStyle } from 'react-native';

import { linkTarget, splitLinks } from '../cardHelpers';
import { openQuietly } from './cardEnv';

/** Text whose web links open on a tap, through the safe opener. */
export function LinkifiedText({ text, style }: { text: string; style?: StyleProp<TextStyle> }) {
  return (
    <Text style={style}>
      {splitLinks(text).map((part, index) =>
        part.link ? (
          <Text
            key={index}
            accessibilityRole="link"
            style={{ textDecorationLine: 'underline', fontWeight: '700' }}
            onPress={() => openQuietly(linkTarget(part.text))}
          >
            {part.text}
          </Text>
        ) : (
          part.text
        ),
      )}
    </Text>
  );
}
