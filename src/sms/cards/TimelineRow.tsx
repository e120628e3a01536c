/*
 * Chooses the card for a timeline item by its _kind. The memo compares the item by identity, so a
 * change must arrive as a new object to be redrawn.
 */
import { memo } from 'react';

import type { TimelineItem } from '../timeline';
import { CallCard } from './CallCard';
import { DaySeparator } from './DaySeparator';
import { MessageBubble } from './MessageBubble';
import { NoteCard } from './NoteCard';
import { VoicemailCard } from './VoicemailCard';

/** One row of the thread's timeline, drawn by its kind. */
export const TimelineRow = memo(function TimelineRow({ item }: { item: TimelineItem }) {
  switch (item._kind) {
    case 'day':
      return <DaySeparator label={item.label} />;
    case 'note':
      return <NoteCard note={item} />;
    case 'voicemail':
      return <VoicemailCard voicemail={item} />;
    case 'call':
      return <CallCard call={item} />;
    // Messages come here, as does a kind with no case of its own.
    default:
      return <MessageBubble message={item} />;
  }
});
