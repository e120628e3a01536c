/*
 * Offers a rep ready-made replies to a visitor's message, and keeps an optional fixed list that
 * stands in for them. The canned replies depend only on the message and the visitor's name. The
 * fixed list is stored as JSON in the key-value table, one for all chats, and has to be looked up
 * separately, since the canned path does not consult it.
 */
import type { ServerContext } from '../../context';
import { getKv, setKv } from '../../db';

/** Canned reply suggestions, picked by what the visitor last asked about. */

const TOPICS: { pattern: RegExp; replies: string[] }[] = [
  {
    pattern: /\b(price|prices|cost|quote|how much|\$)/i,
    replies: [
      'Happy to put a quote together. How much material do you need?',
      'Prices depend on the material and the delivery distance. What is the ZIP code of the job?',
    ],
  },
  {
    pattern: /\b(deliver|delivery|truck|drop|ship)/i,
    replies: [
      'We deliver Monday to Saturday. What is the delivery address?',
      'Deliveries usually go out within two business days. Shall I book one for you?',
    ],
  },
  {
    pattern: /\b(stock|available|availability|in store)/i,
    replies: ['Let me check the yard for you. How much do you need, and by when?'],
  },
  {
    pattern: /\b(hours|open|close|closing|saturday|sunday|pick ?up)/i,
    replies: [
      'The yard is open Monday to Friday 7am to 5pm and Saturday 8am to noon.',
      'Pick-up is welcome during yard hours; bring a truck or trailer and we load it for you.',
    ],
  },
];

const FALLBACK = [
  'Thanks for reaching out! How can I help?',
  'Could you share a phone number in case we get disconnected?',
];

/** Up to three suggestions for a visitor message; a greeting by first name leads when known. */
export function suggestionsFor(message: string, visitorName: string | null): string[] {
  // Topics add up in list order: "Do you deliver on Saturdays?" matches delivery and opening
  // hours, which gives four replies. After the greeting only the two delivery ones fit within
  // three.
  const topical = TOPICS.filter((topic) => topic.pattern.test(message)).flatMap(
    (topic) => topic.replies,
  );
  const firstName = visitorName?.trim().split(/\s+/)[0];
  const greeting =
    firstName && !/^visitor$/i.test(firstName) ? [`Hi ${firstName}, thanks for your message!`] : [];
  return [...greeting, ...(topical.length > 0 ? topical : FALLBACK)].slice(0, 3);
}

const OVERRIDE_KEY = 'webchat.suggestions';

/** The suggestions the simulator set for every chat, or null while the canned ones apply. */
export function suggestionOverride(ctx: ServerContext): string[] | null {
  const stored = getKv(ctx.db, OVERRIDE_KEY);
  if (!stored) return null;
  try {
    const parsed: unknown = JSON.parse(stored);
    // Entries that are not texts are dropped, and stored data that cannot be read counts as no
    // fixed list.
    return Array.isArray(parsed) ? parsed.filter((entry) => typeof entry === 'string') : null;
  } catch {
    return null;
  }
}

/**
 * An empty array is truthy, so it is stored as `[]` and keeps meaning "no suggestions"; only null
 * clears the setting.
 */
export function setSuggestionOverride(ctx: ServerContext, suggestions: string[] | null): void {
  setKv(ctx.db, OVERRIDE_KEY, suggestions ? JSON.stringify(suggestions) : '');
}
