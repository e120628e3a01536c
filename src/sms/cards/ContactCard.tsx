/*
 * Shows a contact attachment as a card with its name, phone numbers and email addresses.
 * `fetchContact` reads the JSON form and answers null for whatever goes wrong, so `ContactCard`
 * has just two looks: a plain chip that opens the media, or the full card. The effect fetches anew
 * when the contact address changes, and `listOf` guards the lists, whose shape the fetch leaves
 * unchecked.
 */
import { useEffect, useState } from 'react';
import { Pressable, View } from 'react-native';

import { formatPhone } from '../../lines/format';
import { httpClient } from '../../platform/http';
import { Text } from '../../ui/Text';
import { useTheme } from '../../ui/theme';
import { openQuietly, useCardEnv } from './cardEnv';
import { CARD_TEXT, cardStylesFor } from './cardStyles';

/** The JSON form of a vCard attachment, as the backend parsed it. */
export interface VCardContact {
  name?: string;
  org?: string;
  title?: string;
  phones?: { number?: string; label?: string }[];
  emails?: { address?: string }[];
}

/** The contact at the URL, or null when it cannot be had. */
export async function fetchContact(
  url: string,
  signal?: AbortSignal,
): Promise<VCardContact | null> {
  // Network errors, an abort and malformed JSON all end in the catch, so the promise does not
  // reject and the caller needs no handler. An empty body with a 2xx status also gives null,
  // because `JSON.parse` throws on it.
  try {
    // A plain GET: the contact form is a public media file, so no backend headers go with it.
    const reply = await httpClient()(url, { method: 'GET', headers: {}, signal });
    if (reply.status < 200 || reply.status >= 300) return null;
    const parsed: unknown = JSON.parse(await reply.text());
    // The contact must sit under a `contact` key; the optional chaining covers a body that is
    // literally `null`. Beyond that the cast checks no fields, so the rendering has to tolerate
    // odd values.
    const contact = (parsed as { contact?: unknown } | null)?.contact;
    return contact && typeof contact === 'object' ? (contact as VCardContact) : null;
  } catch {
    return null;
  }
}

/**
 * A value that is not an array counts as empty, and null or primitive entries are dropped, so
 * reading a property of an entry cannot throw.
 */
const listOf = <T,>(value: unknown): T[] =>
  Array.isArray(value) ? value.filter((entry) => entry && typeof entry === 'object') : [];

export function ContactCard({ contactUrl, mediaUrl }: { contactUrl: string; mediaUrl: string }) {
  const theme = useTheme();
  const styles = cardStylesFor(theme);
  const { callNumber, textNumber } = useCardEnv();
  const [contact, setContact] = useState<VCardContact | null>(null);

  useEffect(() => {
    const abort = new AbortController();
    let live = true;
    // Clears the previous contact at once, so it does not stay on screen under the new address.
    setContact(null);
    void fetchContact(contactUrl, abort.signal).then((result) => {
      if (live) setContact(result);
    });
    // Aborting alone is not enough: an aborted fetch still resolves, with null, and without `live`
    // that late result could wipe out the contact of the next address.
    return () => {
      live = false;
      abort.abort();
    };
  }, [contactUrl]);

  // Covers both the wait for the reply and a failed fetch, so the attachment can be opened in
  // either case.
  if (!contact) {
    return (
      <Pressable
        accessibilityRole="button"
        style={styles.chip}
        onPress={() => openQuietly(mediaUrl)}
      >
        <Text {...CARD_TEXT.chip}>📇 Contact card</Text>
      </Pressable>
    );
  }
  const name = contact.name || contact.org || 'Contact card';
  // Leaves out the organisation when it already serves as the heading. With no name, org "Depot"
  // and title "Driver", the heading is "Depot" and this line just "Driver".
  const subline = [contact.title, contact.org !== name ? contact.org : '']
    .filter(Boolean)
    .join(' · ');
  return (
    <View style={[styles.chip, { padding: theme.spacing.sm }]}>
      <Text {...CARD_TEXT.title}>{`📇  ${name}`}</Text>
      {subline ? (
        <Text {...CARD_TEXT.line} style={styles.line}>
          {subline}
        </Text>
      ) : null}
      {listOf<{ number?: string; label?: string }>(contact.phones).map((phone, index) => {
        const number = String(phone.number ?? '');
        return (
          <View key={`phone-${index}`} style={{ marginTop: theme.spacing.xs }}>
            <Text {...CARD_TEXT.chip}>
              {`${formatPhone(number) || number}${phone.label ? `  ${phone.label}` : ''}`}
            </Text>
            <View style={styles.buttons}>
              {callNumber ? (
                <Pressable
                  accessibilityRole="button"
                  style={styles.button}
                  onPress={() => callNumber(number, { planning: false })}
                >
                  <Text {...CARD_TEXT.button}>Call</Text>
                </Pressable>
              ) : null}
              <Pressable
                accessibilityRole="button"
                style={styles.button}
                onPress={() => textNumber(number)}
              >
                <Text {...CARD_TEXT.button}>Text</Text>
              </Pressable>
            </View>
          </View>
        );
      })}
      {listOf<{ address?: string }>(contact.emails).map((email, index) => (
        <Text key={`email-${index}`} {...CARD_TEXT.line} style={styles.line}>
          {String(email.address ?? '')}
        </Text>
      ))}
    </View>
  );
}
