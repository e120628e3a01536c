/*
 * Cuts a text into plain and link parts and nests the links in one outer text, so they wrap inline
 * with the words. A tap hands the link's computed target to the quiet opener, which drops
 * failures.
 */
import { Text, type TextTone } from '../../ui/Text';
import { linkTarget, splitLinks } from '../cardHelpers';
import { openQuietly } from './cardEnv';

/** Text whose web links open on a tap, through the safe opener. */
export function LinkifiedText({ text, tone }: { text: string; tone?: TextTone }) {
  return (
    <Text tone={tone}>
      {splitLinks(text).map((part, index) =>
        part.link ? (
          <Text
            key={index}
            accessibilityRole="link"
            tone={tone}
            weight="bold"
            style={{ textDecorationLine: 'underline' }}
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
