/*
 * Turns one timeline message into a chat bubble with its media, text, time and status, and puts
 * the line caption and failure notice below it. Two pure functions do the reading: one pairs the
 * message's parallel media lists into blocks, the other decides the texts. The components then
 * only choose a view for each block and style the result by direction and failure. The viewer's
 * id, the lines, the image opener and the optional saving come from the card context.
 */
import { Pressable, View } from 'react-native';

import type { LineRecord } from '../../lines/LineProvider';
import { Text } from '../../ui/Text';
import { useTheme } from '../../ui/theme';
import {
  attachNameFromUrl,
  attachmentLabel,
  failureText,
  isFailedMessage,
  lineCaptionFor,
  mediaKindFor,
  statusLine,
  type MediaKind,
} from '../cardHelpers';
import type { TimelineItem } from '../timeline';
import { CardTime } from './CardTime';
import { openQuietly, useCardEnv, type MediaSaving } from './cardEnv';
import { CARD_TEXT, cardStylesFor } from './cardStyles';
import { ContactCard } from './ContactCard';
import { LinkifiedText } from './LinkifiedText';
import { NearImage } from './NearImage';
import { sameId } from '../../core/ids';

/**
 * One attachment ready to draw. A non-null contactUrl takes precedence over kind when the view is
 * chosen.
 */
export interface MediaBlock {
  url: string;
  kind: MediaKind;
  contactUrl: string | null;
  /** The chip text of a file. */
  fileName: string;
}

/**
 * Replaces a blank or non-string entry with null instead of dropping it, so positions still match
 * across the parallel lists: ['', 'a'] gives [null, 'a']. Anything but an array gives an empty
 * list.
 */
const textList = (value: unknown): (string | null)[] =>
  Array.isArray(value)
    ? value.map((entry) => (typeof entry === 'string' && entry ? entry : null))
    : [];

/**
 * Pairs the three lists by index, with the playback URLs leading. An entry without a URL yields no
 * block, yet later entries keep their own type and contact.
 */
export function mediaBlocks(message: TimelineItem): MediaBlock[] {
  const types = textList(message.media_types);
  const contacts = textList(message.media_contact_urls);
  return textList(message.media_playback_urls).flatMap((url, index) =>
    url
      ? [
          {
            url,
            kind: mediaKindFor(types[index], url),
            contactUrl: contacts[index] ?? null,
            fileName: attachNameFromUrl(url) || attachmentLabel(types[index]) || 'Attachment',
          },
        ]
      : [],
  );
}

/**
 * The decided texts of a bubble; null means that the part is not drawn.
 */
export interface BubbleTexts {
  outgoing: boolean;
  failed: boolean;
  /** The text of the bubble, or none when only media show. */
  body: string | null;
  status: string | null;
  caption: string | null;
  failure: string | null;
}

/**
 * Free of hooks and theme, so the wording can be tested without rendering.
 */
export function bubbleTexts(
  message: TimelineItem,
  repId: string | number | null | undefined,
  numbers: readonly Pick<LineRecord, 'e164' | 'label'>[],
): BubbleTexts {
  const outgoing = message.direction === 'outbound';
  const failed = isFailedMessage(message);
  const body = message.body ? String(message.body) : '';
  const hasMedia = mediaBlocks(message).length > 0;
  const lineCaption = lineCaptionFor(message, numbers);
  let caption: string | null = null;
  // The sender is appended to the line caption, so without a line there is no "by" part either. An
  // automatic reply wins over a named sender.
  if (lineCaption) {
    caption = `${outgoing ? 'sent from' : 'received on'} ${lineCaption}`;
    if (message.auto_reply) {
      caption += ' · automatic compliance reply';
    } else if (outgoing && (message.sender_name || message.sender_email)) {
      // An unknown viewer must not match a message without a user id, so empty ids are ruled out
      // before comparing. An id of 0 still counts.
      const self =
        repId !== null && repId !== undefined && repId !== '' && sameId(repId, message.user_id);
      caption += ` · by ${self ? 'you' : String(message.sender_name || message.sender_email)}`;
    }
  }
  // The body has three outcomes: text is shown as it is, media without text gives null, and
  // neither gives "(media)", so a bubble is not left blank.
  return {
    outgoing,
    failed,
    body: body || !hasMedia ? body || '(media)' : null,
    status: statusLine(message),
    caption,
    failure: failed ? `⚠ Failed — ${failureText(message)}` : null,
  };
}

type SaveState = 'saved' | 'saving' | 'idle';

const SAVE_TEXTS: Record<SaveState, { text: string; a11y: (noun: string) => string }> = {
  saved: { text: '✓ Saved', a11y: (noun) => `${noun} saved` },
  saving: { text: '…', a11y: (noun) => `Saving ${noun.toLowerCase()}` },
  idle: { text: '⤓ Save', a11y: (noun) => `Save ${noun.toLowerCase()}` },
};

/**
 * Saved wins over saving. Progress is matched by URL, so the controls of other blocks stay idle
 * while one is being saved.
 */
function saveStateOf(url: string, saving: MediaSaving): SaveState {
  if (saving.saved.has(url)) return 'saved';
  return saving.saving === url ? 'saving' : 'idle';
}

/** The save control of an image or video block. */
function SaveControl({ block, saving }: { block: MediaBlock; saving: MediaSaving }) {
  const theme = useTheme();
  const styles = cardStylesFor(theme);
  const state = saveStateOf(block.url, saving);
  // Both other states disable the press, so a URL being saved or already saved cannot be started
  // again from here.
  const idle = state === 'idle';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={SAVE_TEXTS[state].a11y(block.kind === 'video' ? 'Video' : 'Image')}
      // Pressable reports `disabled` itself; the web drops accessibilityState, so busy goes as aria.
      aria-busy={state === 'saving'}
      disabled={!idle}
      hitSlop={8}
      style={[styles.chip, idle ? null : { opacity: 0.6 }]}
      onPress={() => saving.save(block.url)}
    >
      <Text {...CARD_TEXT.chip}>{SAVE_TEXTS[state].text}</Text>
    </Pressable>
  );
}

function MediaView({ block }: { block: MediaBlock }) {
  const styles = cardStylesFor(useTheme());
  const { openImage, mediaSaving } = useCardEnv();
  // Must come before the kind checks: a contact card's kind can be "file", which would otherwise
  // draw it as a plain file chip.
  if (block.contactUrl) return <ContactCard contactUrl={block.contactUrl} mediaUrl={block.url} />;
  const save = mediaSaving ? <SaveControl block={block} saving={mediaSaving} /> : null;
  if (block.kind === 'video') {
    return (
      <View>
        <Pressable
          accessibilityRole="button"
          style={styles.chip}
          onPress={() => openQuietly(block.url)}
        >
          <Text {...CARD_TEXT.chip}>▶ Play video</Text>
        </Pressable>
        {save}
      </View>
    );
  }
  if (block.kind === 'audio') {
    return (
      <Pressable
        accessibilityRole="button"
        style={styles.chip}
        onPress={() => openQuietly(block.url)}
      >
        <Text {...CARD_TEXT.chip}>▶ Play audio</Text>
      </Pressable>
    );
  }
  if (block.kind === 'file') {
    return (
      <Pressable
        accessibilityRole="button"
        style={styles.chip}
        onPress={() => openQuietly(block.url)}
      >
        <Text {...CARD_TEXT.chip}>{`📎 ${block.fileName}`}</Text>
      </Pressable>
    );
  }
  // Whatever is not video, audio or file ends up here and is drawn as an image.
  return (
    <View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Open image"
        onPress={() => openImage(block.url)}
      >
        <NearImage uri={block.url} style={styles.image} />
      </Pressable>
      {save}
    </View>
  );
}

export function MessageBubble({ message }: { message: TimelineItem }) {
  const styles = cardStylesFor(useTheme());
  const { repId, numbers } = useCardEnv();
  const texts = bubbleTexts(message, repId, numbers);
  // The index is part of each block's key below, so the same URL attached twice still gets
  // distinct keys.
  const blocks = mediaBlocks(message);
  // Left undefined for incoming messages, so the status falls back to the muted tone of the shared
  // meta text.
  const tone = texts.outgoing ? 'onAccent' : undefined;
  return (
    <View style={[styles.bubbleRow, texts.outgoing ? styles.rowOutgoing : styles.rowIncoming]}>
      <View
        style={[
          styles.bubble,
          texts.outgoing ? styles.bubbleOutgoing : styles.bubbleIncoming,
          texts.failed ? styles.bubbleFailed : null,
        ]}
      >
        {blocks.map((block, index) => (
          <MediaView key={`${index}-${block.url}`} block={block} />
        ))}
        {texts.body !== null ? <LinkifiedText text={texts.body} tone={tone} /> : null}
        <View style={styles.metaRow}>
          <CardTime at={message._ts} tone={tone} />
          {texts.status ? (
            <Text {...CARD_TEXT.meta} tone={tone ?? CARD_TEXT.meta.tone} style={styles.meta}>
              {texts.status}
            </Text>
          ) : null}
        </View>
      </View>
      {texts.caption ? (
        <Text {...CARD_TEXT.meta} style={styles.meta}>
          {texts.caption}
        </Text>
      ) : null}
      {texts.failure ? (
        <Text {...CARD_TEXT.meta} tone="danger" style={styles.meta}>
          {texts.failure}
        </Text>
      ) : null}
    </View>
  );
}
