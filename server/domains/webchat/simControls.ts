/*
 * Lets a developer play the website visitor or another agent in a chat, through JSON endpoints and
 * matching buttons on the simulator console. Each handler resolves the company or chat first,
 * checks the remaining fields, and then hands over to the visitor, suggestion or access functions,
 * whose result goes back in the reply. The checks throw HTTP errors, so a refused request stops
 * before anything is written. The console buttons post to these same endpoints and name a company
 * instead of a chat, which is why the chat lookup has a fallback to the latest open one.
 */
import type { AppRouter, ServerContext } from '../../context';
import { badRequest, notFound } from '../../http/errors';
import {
  optionalInt,
  optionalText,
  requireBool,
  requireInt,
  requireText,
} from '../../http/validate';
import { registerSimSection, type SimAction } from '../../sim/console';
import { escapeHtml, htmlTable } from '../../sim/html';
import { DEMO_USERS, findUserByEmail } from '../directory';
import { hasWebChatAccess, setWebChatAccess } from '../identity/me';
import { mediaOrigin, seededMediaUrl } from '../media';
import { findChat, type WebChatRow } from './store';
import { setSuggestionOverride, suggestionOverride } from './suggestions';
import {
  agentTakes,
  agentWrites,
  startChat,
  visitorDoes,
  visitorLeaves,
  visitorRates,
  visitorWrites,
  type Agent,
} from './visitor';

/**
 * Limits a visitor's message, the first message of a new chat and an agent's message alike.
 */
const MAX_TEXT = 4000;
/**
 * Shared by page addresses, the referrer and attachment addresses.
 */
const MAX_URL = 2000;
const MAX_SUGGESTIONS = 10;

type Body = Record<string, unknown>;

interface ChatCompany {
  id: number;
  slug: string;
  name: string;
}

/**
 * Only companies with the `web_chat` flag count here. The order by id also fixes the order of the
 * console's button groups.
 */
function chatCompanies(ctx: ServerContext): ChatCompany[] {
  return ctx.db
    .prepare('SELECT id, slug, name FROM companies WHERE web_chat = 1 ORDER BY id')
    .all() as ChatCompany[];
}

function requireCompany(ctx: ServerContext, body: Body): ChatCompany {
  const slug = requireText(body, 'company', { max: 60 });
  // Searching the filtered list means a company that exists but has no website chat is refused
  // with the same 400 as an unknown slug.
  const company = chatCompanies(ctx).find((entry) => entry.slug === slug);
  if (!company) throw badRequest(`${slug} is no company with website chat`);
  return company;
}

/** The chat named by `chatId`, else the most recently active open chat of `company`. */
function requireChat(ctx: ServerContext, body: Body): WebChatRow {
  const chatId = optionalInt(body, 'chatId');
  // An id wins over `company`, which is then not read. Closed chats are found this way too, so the
  // functions called later have to decide what an ended chat still accepts.
  if (chatId !== null) {
    const chat = findChat(ctx.db, chatId);
    if (!chat) throw notFound(`No chat ${chatId}`);
    return chat;
  }
  // Checked ahead of `requireCompany`, so that the error names both ways to pick a chat instead of
  // only the missing company.
  if (body.company === undefined) throw badRequest('chatId or company is required');
  const company = requireCompany(ctx, body);
  // When two chats have the same last event time, the higher id wins, so the choice is the same on
  // every call.
  const row = ctx.db
    .prepare(
      `SELECT id FROM web_chats WHERE company_id = ? AND status = 'open'
       ORDER BY COALESCE(last_event_at, '') DESC, id DESC LIMIT 1`,
    )
    .get(company.id) as { id: number } | undefined;
  if (!row) throw notFound(`${company.slug} has no open chat`);
  // Reads the chat again through `findChat` to get the full row with its brand. The row was found
  // a moment ago under an existing company, so the result is not undefined.
  return findChat(ctx.db, row.id)!;
}

function requireWebUrl(body: Body, name: string): string {
  const url = requireText(body, name, { max: MAX_URL });
  if (!/^https?:\/\//i.test(url)) throw badRequest(`${name} must be an http or https address`);
  return url;
}

/** A demo rep of the chat's company (`email`), else an agent outside Corvane (`label`). */
function requireAgent(ctx: ServerContext, body: Body, chat: WebChatRow): Agent {
  // The email decides which kind of agent this is; `label` and `via` are read only when no email
  // is given.
  const email = optionalText(body, 'email', { max: 320 });
  if (email) {
    const user = findUserByEmail(ctx.db, email);
    if (!user) throw notFound(`No account ${email}`);
    // An account alone is not enough: without a membership in this chat's company the request is a
    // 400, whereas an unknown email is a 404.
    const member = ctx.db
      .prepare('SELECT 1 FROM memberships WHERE user_id = ? AND company_id = ?')
      .get(user.id, chat.company_id);
    if (!member) throw badRequest(`${email} does not work for the chat's company`);
    return { label: user.name, userId: user.id, relay: 'corvane' };
  }
  const label = requireText(body, 'label', { max: 120 });
  // No user id, since there is no account behind the label; a claim by such an agent leaves
  // `claimed_user_id` null.
  return { label, userId: null, relay: optionalText(body, 'via', { max: 40 }) ?? 'pellimo' };
}

function requireAttachment(body: Body): { filename: string; url: string } | null {
  const attachment = body.attachment;
  // Null has to be handled before the `typeof` test below, which would report it as `object`.
  // Arrays do the same and are therefore ruled out separately.
  if (attachment === undefined || attachment === null) return null;
  if (typeof attachment !== 'object' || Array.isArray(attachment)) {
    throw badRequest('attachment must be an object with filename and url');
  }
  const fields = attachment as Body;
  // Any address is taken, also a non-web one: the app must show those without a link.
  return {
    filename: requireText(fields, 'filename', { max: 200 }),
    url: requireText(fields, 'url', { max: MAX_URL }),
  };
}

/**
 * Null and an empty list mean different things: null brings the canned suggestions back, `[]`
 * fixes the list to nothing. A body without the key is neither and answers 400, so it cannot clear
 * the setting by accident.
 */
function requireSuggestions(body: Body): string[] | null {
  const value = body.suggestions;
  if (value === null) return null;
  if (!Array.isArray(value) || value.length > MAX_SUGGESTIONS) {
    throw badRequest(`suggestions must be null or a list of at most ${MAX_SUGGESTIONS} texts`);
  }
  // One bad entry rejects the whole list, and the error gives its index: `[3]` fails with
  // `suggestions[0]`.
  return value.map((entry, index) => {
    if (typeof entry !== 'string' || entry.length > 500) {
      throw badRequest(`suggestions[${index}] must be a text of at most 500 characters`);
    }
    return entry;
  });
}

/**
 * Closed chats are listed as well, despite the name. The comparison `w.status = 'open'` yields 1
 * or 0 in SQLite, so sorting it downwards puts open chats first, and the limit of 20 cuts off
 * closed ones before open ones.
 */
function openChatsTable(ctx: ServerContext): string {
  const rows = ctx.db
    .prepare(
      `SELECT w.id, c.slug, w.visitor_name, w.status, w.unread, w.claimed_by_label
       FROM web_chats w JOIN companies c ON c.id = w.company_id
       ORDER BY w.status = 'open' DESC, COALESCE(w.last_event_at, '') DESC LIMIT 20`,
    )
    .all() as {
    id: number;
    slug: string;
    visitor_name: string | null;
    status: string;
    unread: number;
    claimed_by_label: string | null;
  }[];
  return htmlTable(
    ['Chat', 'Company', 'Visitor', 'Status', 'Unread', 'Held by'],
    rows.map((row) => [
      row.id,
      row.slug,
      row.visitor_name ?? '(no name)',
      row.status,
      row.unread,
      row.claimed_by_label ?? '',
    ]),
    'No chats',
  );
}

function companyActions(company: ChatCompany): SimAction[] {
  // The bodies carry the company and no chat id, so the chat is chosen when a button is pressed.
  // After "Visitor leaves", the next press acts on another open chat of the company, or answers
  // 404 if there is none.
  const on = { company: company.slug };
  return [
    {
      label: `Visitor starts a chat on ${company.name}`,
      method: 'POST',
      path: '/sim/api/web-chat/start',
      body: { ...on, name: 'Sam Rivera', message: 'Hi, do you deliver on weekends?' },
    },
    {
      label: `Visitor writes (${company.slug})`,
      method: 'POST',
      path: '/sim/api/web-chat/message',
      body: { ...on, body: 'How much would that cost?' },
    },
    {
      label: `Visitor sends a photo (${company.slug})`,
      method: 'POST',
      path: '/sim/api/web-chat/message',
      body: { ...on, body: 'Here is the spot.', photo: true },
    },
    {
      label: `Visitor changes page (${company.slug})`,
      method: 'POST',
      path: '/sim/api/web-chat/page',
      body: { ...on, page: `https://${company.slug}.example/delivery` },
    },
    {
      label: `Visitor goes quiet (${company.slug})`,
      method: 'POST',
      path: '/sim/api/web-chat/quiet',
      body: on,
    },
    {
      label: `Visitor minimizes (${company.slug})`,
      method: 'POST',
      path: '/sim/api/web-chat/minimize',
      body: on,
    },
    {
      label: `Visitor leaves (${company.slug})`,
      method: 'POST',
      path: '/sim/api/web-chat/leave',
      body: on,
    },
    {
      label: `Pellimo agent takes it (${company.slug})`,
      method: 'POST',
      path: '/sim/api/web-chat/claim',
      body: { ...on, label: 'Dana Cole (Pellimo team)', via: 'pellimo' },
    },
  ];
}

/** The console's website chat section and its JSON endpoints. */
export function webChatSimControls(router: AppRouter, ctx: ServerContext): void {
  // Route option that lets the calls through without a token; it has nothing to do with a chat's
  // open status.
  const open = { auth: false };

  router.post(
    '/sim/api/web-chat/start',
    ({ body }) => {
      const company = requireCompany(ctx, body);
      // A missing page gets the company's example home page, so the console's start button can
      // leave it out; a page that was sent has to pass the address check.
      const page =
        body.page === undefined ? `https://${company.slug}.example/` : requireWebUrl(body, 'page');
      const result = startChat(
        ctx,
        company.id,
        {
          name: optionalText(body, 'name', { max: 120 }),
          email: optionalText(body, 'email', { max: 320 }),
          phone: optionalText(body, 'phone', { max: 40 }),
          city: optionalText(body, 'city', { max: 120 }),
          region: optionalText(body, 'region', { max: 120 }),
          country: optionalText(body, 'country', { max: 120 }),
          referrer: optionalText(body, 'referrer', { max: MAX_URL }),
          page,
        },
        optionalText(body, 'message', { max: MAX_TEXT }),
      );
      return { ok: true, ...result };
    },
    open,
  );

  router.post(
    '/sim/api/web-chat/message',
    ({ body, raw }) => {
      // Comes first, so an unknown chat answers 404 even when the other fields are wrong too.
      const chat = requireChat(ctx, body);
      const text = optionalText(body, 'body', { max: MAX_TEXT });
      const photo = body.photo === undefined ? false : requireBool(body, 'photo');
      // With `photo: true` the seeded picture is used and an `attachment` in the same body is not
      // looked at. The request is passed on so that the picture's address can be a full one with
      // an origin.
      const attachment = photo
        ? { filename: 'yard-photo.png', url: seededMediaUrl('photo', mediaOrigin(ctx, raw)) }
        : requireAttachment(body);
      // Text may be missing when there is an attachment, and the other way round; only a message
      // with neither is refused.
      if (!text && !attachment) throw badRequest('body or an attachment is required');
      return { ok: true, ...visitorWrites(ctx, chat.id, text, attachment) };
    },
    open,
  );

  router.post(
    '/sim/api/web-chat/page',
    ({ body }) => {
      const chat = requireChat(ctx, body);
      const page = requireWebUrl(body, 'page');
      // The page travels in the event's payload, and storing a `page.changed` event copies it to
      // the chat's `current_page`.
      return { ok: true, ...visitorDoes(ctx, chat.id, 'page.changed', { page }) };
    },
    open,
  );

  router.post(
    '/sim/api/web-chat/quiet',
    ({ body }) => ({ ok: true, ...visitorDoes(ctx, requireChat(ctx, body).id, 'visitor.quiet') }),
    open,
  );

  router.post(
    '/sim/api/web-chat/minimize',
    ({ body }) => ({
      ok: true,
      ...visitorDoes(ctx, requireChat(ctx, body).id, 'visitor.minimized'),
    }),
    open,
  );

  // Closes the chat, so from then on it can be reached only by `chatId`; the lookup by company
  // considers open chats only.
  router.post(
    '/sim/api/web-chat/leave',
    ({ body }) => ({ ok: true, ...visitorLeaves(ctx, requireChat(ctx, body).id) }),
    open,
  );

  router.post(
    '/sim/api/web-chat/rating',
    ({ body }) => {
      // To rate a chat the visitor has already left, send its `chatId`: with only `company` the
      // rating would go to a chat that is still open.
      const chat = requireChat(ctx, body);
      const rating = requireInt(body, 'rating');
      // Both ends are allowed, so 1 and 5 pass while 0 and 6 answer 400.
      if (rating < 1 || rating > 5) throw badRequest('rating must be 1 to 5');
      const comment = optionalText(body, 'comment', { max: 1000 });
      return { ok: true, ...visitorRates(ctx, chat.id, rating, comment) };
    },
    open,
  );

  router.post(
    '/sim/api/web-chat/claim',
    ({ body }) => {
      const chat = requireChat(ctx, body);
      // The chat must be resolved before the agent, because the membership check needs its
      // company.
      return { ok: true, ...agentTakes(ctx, chat.id, requireAgent(ctx, body, chat)) };
    },
    open,
  );

  router.post(
    '/sim/api/web-chat/agent-message',
    ({ body }) => {
      const chat = requireChat(ctx, body);
      const agent = requireAgent(ctx, body, chat);
      const text = requireText(body, 'body', { max: MAX_TEXT });
      return { ok: true, ...agentWrites(ctx, chat.id, agent, text) };
    },
    open,
  );

  router.put(
    '/sim/api/web-chat/suggestions',
    ({ body }) => {
      const suggestions = requireSuggestions(body);
      // The setting is one for the whole server: it applies to every chat of every company until
      // it is set again.
      setSuggestionOverride(ctx, suggestions);
      return { ok: true, suggestions };
    },
    open,
  );

  router.put(
    '/sim/api/web-chat/access',
    ({ body }) => {
      const email = requireText(body, 'email', { max: 320 });
      const user = findUserByEmail(ctx.db, email);
      // The setting is stored by user id, so the account must exist; an unknown email answers 404
      // before `enabled` is even checked.
      if (!user) throw notFound(`No account ${email}`);
      const enabled = requireBool(body, 'enabled');
      setWebChatAccess(ctx.db, user.id, enabled);
      return { ok: true, userId: user.id, webChatAccess: enabled };
    },
    open,
  );

  // Two buttons for each active demo user, off and on, whatever the current state is; the table in
  // `render` shows which one applies.
  const accessActions: SimAction[] = DEMO_USERS.filter((user) => user.active).flatMap((user) => [
    {
      label: `Turn off web chat for ${user.name}`,
      method: 'PUT' as const,
      path: '/sim/api/web-chat/access',
      body: { email: user.email, enabled: false },
    },
    {
      label: `Turn on web chat for ${user.name}`,
      method: 'PUT' as const,
      path: '/sim/api/web-chat/access',
      body: { email: user.email, enabled: true },
    },
  ]);
  // The first button clears the fixed list with null, the second fixes an empty one, which the
  // console then shows as `fixed (0)`.
  const suggestionActions: SimAction[] = [
    {
      label: 'Suggestions: canned by topic',
      method: 'PUT',
      path: '/sim/api/web-chat/suggestions',
      body: { suggestions: null },
    },
    {
      label: 'Suggestions: none',
      method: 'PUT',
      path: '/sim/api/web-chat/suggestions',
      body: { suggestions: [] },
    },
  ];

  registerSimSection({
    id: 'web-chat',
    title: 'Website chat',
    // Queries the database each time it runs, so the table and switches are current. The `actions`
    // below are built once at registration, so a company that gets website chat later has no
    // buttons until this function runs again.
    render: () => {
      const override = suggestionOverride(ctx);
      const access = DEMO_USERS.filter((user) => user.active).map((user) => {
        const account = findUserByEmail(ctx.db, user.email);
        // A demo user without an account row shows as `off`, the same as one whose access is
        // switched off.
        return [user.email, account && hasWebChatAccess(ctx.db, account.id) ? 'on' : 'off'];
      });
      return (
        `<p>Buttons act on the company's most recently active open chat; the endpoints also ` +
        `take a <code>chatId</code>. Suggestions: ${escapeHtml(
          override ? `fixed (${override.length})` : 'canned by topic',
        )}.</p>` +
        openChatsTable(ctx) +
        htmlTable(['Rep', 'Web chat'], access, 'No reps')
      );
    },
    actions: [
      ...chatCompanies(ctx).flatMap(companyActions),
      ...suggestionActions,
      ...accessActions,
    ],
  });
}
