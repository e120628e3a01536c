/*
 * Gives the simulator its push controls: routes that send, rotate and list pushes for a rep, and a
 * console section showing the same state. A request names the rep by email; that becomes a user
 * row, then the rep's rows in `push_tokens`, and each token is handed to the push hub. The table
 * says what is registered and the hub says what is connected, so the two can differ. The console's
 * actions post to these same routes.
 */
import { PUSH_SOCKET_PATH, type PushMessage } from '../../contract/push';
import type { AppRouter, Domain, ServerContext } from '../context';
import { DEMO_USERS, findUserByEmail, type UserRow } from '../domains/directory';
import { hasWebChatAccess } from '../domains/identity/me';
import { forbidden, notFound } from '../http/errors';
import { optionalInt, optionalText, requirePhone, requireText } from '../http/validate';
import { registerSimSection, type SimAction } from '../sim/console';
import { DEMO_CUSTOMER } from '../sim/controls';
import { escapeHtml, htmlTable } from '../sim/html';
import { pushHubFor } from './service';

/**
 * Rows are cast to this shape unchecked, so the fields must match the selected column names.
 */
interface RegisteredToken {
  token: string;
  platform: string;
  updated_at: string;
}

/**
 * Turns a failed lookup into a 404, so the routes can use the row without a null check.
 */
function userByEmail(ctx: ServerContext, email: string): UserRow {
  const user = findUserByEmail(ctx.db, email);
  if (!user) throw notFound(`No account ${email}`);
  return user;
}

/** The push tokens the backend holds for a rep, newest first. */
function tokensOf(ctx: ServerContext, userId: number): RegisteredToken[] {
  return ctx.db
    .prepare(
      `SELECT token, platform, updated_at FROM push_tokens WHERE user_id = ?
       ORDER BY updated_at DESC, id DESC`,
    )
    .all(userId) as RegisteredToken[];
}

// Tokens are addresses anyone could push to: the simulator names them by their end only.
const last6 = (token: string) => token.slice(-6);

/** Sends the push as the backend would: to every token the rep registered. */
function pushToRep(ctx: ServerContext, user: UserRow, message: PushMessage) {
  const hub = pushHubFor(ctx);
  const tokens = tokensOf(ctx, user.id);
  // Sums what the hub reports per token, so `delivered` can fall below `tokens`: two registered
  // tokens with one device connected give 2 and 1.
  const delivered = tokens.reduce((sum, row) => sum + hub.deliver(row.token, message), 0);
  return { ok: true, userId: user.id, tokens: tokens.length, delivered, message };
}

interface ChatRow {
  id: number;
  company_id: number;
  company_name: string;
  last_text: string | null;
}

/** The chat a web chat push names: the given one, else the rep's most recent one. */
function chatFor(ctx: ServerContext, user: UserRow, chatId: number | null): ChatRow {
  // The membership join limits the search to the rep's companies, so another company's chat gives
  // the same 404 as a missing one. `chatId` is bound twice: null makes the filter true for every
  // row and LIMIT 1 takes the latest, while 7 leaves only chat 7.
  const row = ctx.db
    .prepare(
      `SELECT w.id, w.company_id, c.name AS company_name, w.last_text
       FROM web_chats w JOIN companies c ON c.id = w.company_id
       JOIN memberships m ON m.company_id = w.company_id AND m.user_id = ?
       WHERE (? IS NULL OR w.id = ?)
       ORDER BY w.last_event_at DESC, w.id DESC LIMIT 1`,
    )
    .get(user.id, chatId, chatId) as ChatRow | undefined;
  if (!row) throw notFound(chatId === null ? 'The rep has no website chat' : `No chat ${chatId}`);
  return row;
}

function routes(router: AppRouter, ctx: ServerContext): void {
  // The router requires sign-in by default. These routes opt out, so `ctx.user` is undefined and
  // the rep comes from the request's email.
  const open = { auth: false };

  router.post(
    '/sim/api/push/sms',
    ({ body }) => {
      const user = userByEmail(ctx, requireText(body, 'email', { max: 320 }));
      // Only a missing contact gets the default; null or an empty string goes to `requirePhone`
      // and is refused with 400. Ten digits such as 5555550100 become +15555550100.
      const contact = body.contact === undefined ? DEMO_CUSTOMER : requirePhone(body, 'contact');
      const text = optionalText(body, 'body', { max: 1600 }) ?? 'Hi, do you deliver this week?';
      return pushToRep(ctx, user, {
        data: { type: 'sms', contact },
        notification: { title: `New message from ${contact}`, body: text },
      });
    },
    open,
  );

  router.post(
    '/sim/api/push/web-chat',
    ({ body }) => {
      const user = userByEmail(ctx, requireText(body, 'email', { max: 320 }));
      // The push carries the visitor's words: like the socket, it is for reps with web chat.
      if (!hasWebChatAccess(ctx.db, user.id)) {
        throw forbidden(`${user.email} has no web chat access`, { code: 'NO_WEB_CHAT_ACCESS' });
      }
      const chat = chatFor(ctx, user, optionalInt(body, 'chatId'));
      const title =
        optionalText(body, 'title', { max: 200 }) ?? `${chat.company_name} website chat`;
      // Falls from the given text to the chat's last text, then to a fixed line. `??` skips only
      // null, so an empty stored text would be kept.
      const text =
        optionalText(body, 'body', { max: 1600 }) ?? chat.last_text ?? 'A visitor wrote to you';
      return pushToRep(ctx, user, {
        data: { type: 'web_chat', chatId: String(chat.id), companyId: String(chat.company_id) },
        notification: { title, body: text },
      });
    },
    open,
  );

  router.post(
    '/sim/api/push/rotate',
    ({ body }) => {
      const user = userByEmail(ctx, requireText(body, 'email', { max: 320 }));
      const hub = pushHubFor(ctx);
      // The filter does the work as well as the counting: it rotates each token and keeps those
      // the hub replaced. The table is not written here, so it holds the old tokens until the new
      // ones are registered.
      const rotated = tokensOf(ctx, user.id).filter((row) => hub.rotate(row.token) !== null);
      return { ok: true, userId: user.id, rotated: rotated.length };
    },
    open,
  );

  router.get(
    '/sim/api/push/devices',
    ({ query }) => {
      const user = userByEmail(ctx, requireText(query, 'email', { max: 320 }));
      const hub = pushHubFor(ctx);
      return {
        devices: tokensOf(ctx, user.id).map((row) => ({
          platform: row.platform,
          last6: last6(row.token),
          registeredAt: row.updated_at,
          connected: hub.isConnected(row.token),
        })),
      };
    },
    open,
  );

  const reps = DEMO_USERS.filter((user) => user.active && user.role === 'rep');
  // The bodies carry only the email, so contact, chat and wording take the route defaults.
  const actions: SimAction[] = reps.flatMap((user) => [
    {
      label: `Send a text push to ${user.name}`,
      method: 'POST' as const,
      path: '/sim/api/push/sms',
      body: { email: user.email },
    },
    {
      label: `Send a web chat push to ${user.name}`,
      method: 'POST' as const,
      path: '/sim/api/push/web-chat',
      body: { email: user.email },
    },
  ]);
  registerSimSection({
    id: 'push',
    title: 'Push service',
    render: () => {
      const hub = pushHubFor(ctx);
      // Tokens and connections are read at each render, while the list of reps is fixed at
      // registration. A demo rep without a user row adds no rows.
      const rows = reps.flatMap((demo) => {
        const user = findUserByEmail(ctx.db, demo.email);
        if (!user) return [];
        return tokensOf(ctx, user.id).map((row) => [
          demo.email,
          row.platform,
          `…${last6(row.token)}`,
          hub.isConnected(row.token) ? 'connected' : 'not connected',
        ]);
      });
      return (
        `<p>Pushes go to every token a rep registered with the backend; the web build ` +
        `receives them on <code>${escapeHtml(PUSH_SOCKET_PATH)}</code> while its page is open.</p>` +
        htmlTable(['Rep', 'Platform', 'Token', 'Web client'], rows, 'No push tokens registered')
      );
    },
    actions,
  });
}

/** The push service's simulator controls. */
export const pushSimulatorDomain: Domain = { name: 'push', migrate: () => undefined, routes };
