/*
 * Fills the database with demo website chats in various states: waiting, claimed by a rep, claimed
 * by an outside agent, and closed. The chats are plain data grouped by company slug, with times
 * given as ages in minutes, so the demo looks recent whenever it is seeded. The seeding function
 * inserts a chat row, then its events, then sets the final status and page. Companies and user
 * accounts have to be in the database first, because both are looked up there.
 */
import type { ServerContext } from '../../context';
import { findUserByEmail } from '../directory';
import { insertEvent, type NewWebChatEvent, type WebChatStatus } from './store';

/** Demo website chats for the companies that have website chat. */

interface SeedChat {
  /**
   * The state the chat ends up in. The row itself is inserted as open and gets this value after
   * its events.
   */
  status: WebChatStatus;
  visitor: {
    /**
     * Null is for a visitor who never gave a name; the optional fields below are stored as null
     * when left out.
     */
    name: string | null;
    email?: string;
    phone?: string;
    city?: string;
    region?: string;
    country?: string;
    referrer?: string;
    /**
     * The page the visitor is on at the end, which can differ from the one in the started event
     * when a page.changed event follows it.
     */
    page: string;
  };
  /** A demo account's email, or a label alone for an agent outside Corvane. */
  claimedBy?: { email: string } | { label: string };
  /** Events with their age in minutes. */
  events: (NewWebChatEvent & { minutesAgo: number })[];
}

/**
 * Sets no payload. A visitor message with an attachment is therefore written out in full in the
 * data below.
 */
const visitorSays = (minutesAgo: number, body: string): SeedChat['events'][number] => ({
  type: 'message.visitor',
  body,
  minutesAgo,
});

/**
 * The relay names the system the reply came through and is stored twice, on the event and in its
 * payload, just as the reply route does. The default stands for replies sent from the app; pass
 * another name for one sent elsewhere.
 */
const agentSays = (
  minutesAgo: number,
  sender: string,
  body: string,
  relay = 'corvane',
): SeedChat['events'][number] => ({
  type: 'message.agent',
  body,
  sender_label: sender,
  relay,
  payload: { relay },
  minutesAgo,
});

/**
 * Should come first in a chat's events, since the age of the first event also dates the chat row.
 */
const started = (minutesAgo: number, page: string): SeedChat['events'][number] => ({
  type: 'conversation.started',
  payload: { visitor: { page } },
  minutesAgo,
});

/**
 * Keyed by company slug. List the events oldest first, that is with falling `minutesAgo`: they are
 * inserted in this order. Claims are given twice, as `claimedBy` for the chat row and as a
 * conversation.claimed event for the history, so change both together.
 */
const SEED_CHATS: Record<string, SeedChat[]> = {
  gravel: [
    {
      status: 'open',
      visitor: {
        name: 'Megan Ortiz',
        email: 'megan.ortiz@example.com',
        city: 'Austin',
        region: 'TX',
        country: 'US',
        referrer: 'https://www.google.com/',
        page: 'https://brask.example/products/crushed-granite',
      },
      events: [
        started(9, 'https://brask.example/'),
        {
          type: 'page.changed',
          payload: { page: 'https://brask.example/products/crushed-granite' },
          minutesAgo: 8,
        },
        visitorSays(6, 'Hi, how much for 10 tons of crushed granite delivered to 78704?'),
        {
          type: 'message.visitor',
          body: 'This is where it would go.',
          payload: {
            attachment: {
              filename: 'driveway.jpg',
              url: 'https://uploads.brask.example/chat/driveway.jpg',
            },
          },
          minutesAgo: 5,
        },
      ],
    },
    {
      status: 'open',
      visitor: {
        name: 'Tom Becker',
        phone: '+15125550142',
        city: 'Round Rock',
        region: 'TX',
        country: 'US',
        page: 'https://brask.example/delivery',
      },
      claimedBy: { email: 'riley@corvane.example' },
      events: [
        started(40, 'https://brask.example/delivery'),
        visitorSays(39, 'Do you deliver on Saturdays?'),
        {
          type: 'conversation.claimed',
          payload: { by: 'Riley Marsh', via: 'corvane' },
          minutesAgo: 38,
        },
        agentSays(37, 'Riley Marsh', 'We do, Saturday mornings 8 to noon. Where is the job?'),
        {
          type: 'note',
          body: 'Repeat customer, net-30 account.',
          sender_label: 'Riley Marsh',
          relay: 'corvane',
          minutesAgo: 36,
        },
        visitorSays(12, 'Off Gattis School Rd. Can you bring 6 yards of river rock?'),
      ],
    },
    {
      status: 'open',
      visitor: {
        name: null,
        city: 'Pflugerville',
        region: 'TX',
        country: 'US',
        page: 'https://brask.example/contact',
      },
      claimedBy: { label: 'Dana Cole (Pellimo team)' },
      events: [
        started(25, 'https://brask.example/contact'),
        visitorSays(24, 'Is anyone there?'),
        {
          type: 'conversation.claimed',
          payload: { by: 'Dana Cole (Pellimo team)', via: 'pellimo' },
          minutesAgo: 23,
        },
        agentSays(23, 'Dana Cole', 'Hi! Yes, how can we help today?', 'pellimo'),
        { type: 'visitor.minimized', minutesAgo: 20 },
      ],
    },
    {
      status: 'open',
      visitor: {
        name: 'Luis Herrera',
        email: 'luis@herrera-builds.example',
        city: 'Georgetown',
        region: 'TX',
        country: 'US',
        page: 'https://brask.example/products/base-rock',
      },
      claimedBy: { email: 'jordan@corvane.example' },
      events: [
        started(70, 'https://brask.example/products/base-rock'),
        visitorSays(69, 'Need a quote for flex base, about 30 tons.'),
        {
          type: 'conversation.claimed',
          payload: { by: 'Jordan Pike', via: 'corvane' },
          minutesAgo: 68,
        },
        agentSays(66, 'Jordan Pike', 'Sure, what is the delivery address?'),
        agentSays(50, 'Jordan Pike', 'Sent the quote to your inbox as well.', 'inbox'),
        { type: 'visitor.quiet', minutesAgo: 47 },
      ],
    },
    {
      status: 'closed',
      visitor: {
        name: 'Ann Whitaker',
        email: 'ann.whitaker@example.com',
        city: 'Austin',
        region: 'TX',
        country: 'US',
        page: 'https://brask.example/products/decomposed-granite',
      },
      claimedBy: { email: 'riley@corvane.example' },
      events: [
        started(1500, 'https://brask.example/products/decomposed-granite'),
        visitorSays(1499, 'What colour is your decomposed granite?'),
        {
          type: 'conversation.claimed',
          payload: { by: 'Riley Marsh', via: 'corvane' },
          minutesAgo: 1498,
        },
        agentSays(1497, 'Riley Marsh', 'A warm tan. Want a sample bag?'),
        visitorSays(1495, 'Yes please, thanks!'),
        { type: 'conversation.closed', payload: { by: 'Riley Marsh' }, minutesAgo: 1490 },
        { type: 'rating', payload: { rating: 5, comment: 'Quick and friendly' }, minutesAgo: 1489 },
        { type: 'followup.sent', minutesAgo: 1480 },
      ],
    },
  ],
  tolmer: [
    {
      status: 'open',
      visitor: {
        name: 'Priya Natarajan',
        email: 'priya.n@example.com',
        city: 'Boulder',
        region: 'CO',
        country: 'US',
        referrer: 'https://www.bing.com/',
        page: 'https://tolmer.example/pavers?color=slate',
      },
      events: [
        started(4, 'https://tolmer.example/pavers?color=slate'),
        visitorSays(3, 'Are the slate pavers in stock? I need about 400 sq ft.'),
      ],
    },
    {
      status: 'open',
      visitor: {
        name: 'Ben Okafor',
        phone: '+13035550117',
        city: 'Denver',
        region: 'CO',
        country: 'US',
        page: 'https://tolmer.example/mulch',
      },
      claimedBy: { email: 'casey@corvane.example' },
      events: [
        started(30, 'https://tolmer.example/mulch'),
        visitorSays(29, 'How much is a yard of cedar mulch?'),
        {
          type: 'conversation.claimed',
          payload: { by: 'Casey Núñez', via: 'corvane' },
          minutesAgo: 28,
        },
        agentSays(27, 'Casey Núñez', '$42 a yard, delivery starts at $65.'),
        visitorSays(26, 'Great, can I pick up instead?'),
      ],
    },
    {
      status: 'closed',
      visitor: {
        name: 'Visitor 4821',
        city: 'Lakewood',
        region: 'CO',
        country: 'US',
        page: 'https://tolmer.example/',
      },
      events: [
        started(3000, 'https://tolmer.example/'),
        visitorSays(2999, 'hello?'),
        { type: 'visitor.quiet', minutesAgo: 2996 },
        { type: 'conversation.closed', payload: { reason: 'visitor left' }, minutesAgo: 2994 },
      ],
    },
  ],
};

/**
 * Inserts without looking for chats from an earlier run, so it is up to the caller to run it on a
 * database that has none.
 */
export function seedWebChats(ctx: ServerContext): void {
  const { db } = ctx;
  // Only companies with website chat switched on are seeded. An entry in SEED_CHATS whose slug is
  // not among them is passed over silently.
  const companies = db.prepare('SELECT id, slug FROM companies WHERE web_chat = 1').all() as {
    id: number;
    slug: string;
  }[];
  // Prepared once and run for each chat. Status 'open' and source 'widget' are fixed in the
  // statement, so the values passed to run start with the company id and go on with the visitor's
  // name.
  const insertChat = db.prepare(
    `INSERT INTO web_chats (company_id, status, visitor_name, visitor_email, visitor_phone,
       visitor_city, visitor_region, visitor_country, referrer, current_page, source,
       source_conversation_id, claimed_by_label, claimed_user_id, created_at)
     VALUES (?, 'open', ?, ?, ?, ?, ?, ?, ?, ?, 'widget', ?, ?, ?, ?)`,
  );
  // Turns an age into a timestamp by the server's clock: 9 minutes is 540,000 ms before ctx.now().
  // Using ctx.now rather than the system time keeps seeded chats in line with a clock that a test
  // has replaced.
  const at = (minutesAgo: number) => new Date(ctx.now() - minutesAgo * 60_000).toISOString();
  for (const company of companies) {
    // A company with website chat but no entry here simply gets no chats. The index becomes part
    // of the source conversation id: the third gravel chat has index 2 and gets gravel-1002.
    // Reordering the list therefore changes these ids.
    (SEED_CHATS[company.slug] ?? []).forEach((chat, index) => {
      // Only the email form is looked up. With a bare label, or no claim at all, there is no
      // account and the user id is stored as null.
      const claimer =
        chat.claimedBy && 'email' in chat.claimedBy
          ? findUserByEmail(db, chat.claimedBy.email)
          : undefined;
      // The account's current name comes first, then the bare label. When an email matches no
      // account both are missing, and the chat is stored as unclaimed, with neither label nor user
      // id.
      const label =
        claimer?.name ??
        (chat.claimedBy && 'label' in chat.claimedBy ? chat.claimedBy.label : null);
      const { visitor } = chat;
      // The row has to exist before its events, which need its id. lastInsertRowid may be a
      // bigint, hence the conversion to a plain number.
      const chatId = Number(
        insertChat.run(
          company.id,
          visitor.name,
          visitor.email ?? null,
          visitor.phone ?? null,
          visitor.city ?? null,
          visitor.region ?? null,
          visitor.country ?? null,
          visitor.referrer ?? null,
          visitor.page,
          `${company.slug}-${1000 + index}`,
          label,
          claimer?.id ?? null,
          at(chat.events[0]?.minutesAgo ?? 0),
        ).lastInsertRowid,
      );
      // Takes `minutesAgo` out, as it is only a seeding aid, and leaves the rest as the event to
      // store.
      for (const { minutesAgo, ...event } of chat.events) {
        // The event's own time and the separate time argument are the same moment in the past, so
        // nothing here is dated to the time of seeding.
        insertEvent(db, chatId, { ...event, created_at: at(minutesAgo) }, at(minutesAgo));
      }
      // Runs after the events, so the status and page from the seed data have the last word over
      // whatever was stored before.
      db.prepare('UPDATE web_chats SET status = ?, current_page = ? WHERE id = ?').run(
        chat.status,
        visitor.page,
        chatId,
      );
    });
  }
}
