import type { AppRouter, ServerContext } from '../context';
import { escapeHtml, htmlPage, sendHtml } from './html';

/**
 * The simulator console at `/sim`: one page of sections that the stand-in's areas register.
 *
 * A section renders its own HTML from the server's state (escape everything with
 * `escapeHtml`/`htmlTable` from `./html`) and may offer buttons. A button only calls one of
 * the simulator's JSON endpoints under `/sim/api/`, so that whatever a person clicks, a test or
 * a script can do with the same request. Register at module load or from a domain's `routes`;
 * registering an id again replaces that section in place.
 */

export interface SimAction {
  label: string;
  method: 'POST' | 'PUT' | 'DELETE';
  /** A simulator endpoint, under `/sim/api/`. */
  path: string;
  body?: Record<string, unknown>;
}

export interface SimSection {
  id: string;
  title: string;
  render(ctx: ServerContext): string;
  actions?: SimAction[];
}

const sections = new Map<string, SimSection>();

export function registerSimSection(section: SimSection): void {
  for (const action of section.actions ?? []) {
    if (!action.path.startsWith('/sim/api/')) {
      throw new Error(`Console action "${action.label}" must call a /sim/api/ endpoint`);
    }
  }
  sections.set(section.id, section);
}

export function simSections(): SimSection[] {
  return [...sections.values()];
}

function renderActions(actions: SimAction[]): string {
  if (actions.length === 0) return '';
  const buttons = actions.map(
    (action) =>
      `<button type="button" data-method="${escapeHtml(action.method)}" data-path="${escapeHtml(
        action.path,
      )}" data-body="${escapeHtml(action.body ? JSON.stringify(action.body) : '')}">${escapeHtml(
        action.label,
      )}</button>`,
  );
  return `<div class="actions">${buttons.join('')}</div>`;
}

function renderSection(section: SimSection, ctx: ServerContext): string {
  let content: string;
  try {
    content = section.render(ctx);
  } catch (error) {
    console.error(`[server] console section ${section.id} failed`, error);
    content = `<p class="empty">This section could not be shown: ${escapeHtml(
      error instanceof Error ? error.message : error,
    )}</p>`;
  }
  return `<section id="${escapeHtml(section.id)}"><h2>${escapeHtml(section.title)}</h2>${renderActions(
    section.actions ?? [],
  )}${content}</section>`;
}

// Buttons carry their request in data attributes; nothing from the state is written into code.
const ACTION_SCRIPT = `
document.addEventListener('click', async (event) => {
  const button = event.target.closest('button[data-path]');
  if (!button) return;
  button.disabled = true;
  const { method, path, body } = button.dataset;
  try {
    // The simulator takes JSON only, also for a button without a body.
    const reply = await fetch(path, {
      method,
      headers: { 'Content-Type': 'application/json' },
      body: body || '{}',
    });
    if (!reply.ok) alert(method + ' ' + path + ' answered ' + reply.status);
  } catch (error) {
    alert(String(error));
  }
  location.reload();
});`;

export function renderConsole(ctx: ServerContext): string {
  const body = [
    '<h1>Corvane stand-in: simulator console</h1>',
    '<p class="empty">Every button calls a JSON endpoint under /sim/api/ (see server/README.md).</p>',
    ...simSections().map((section) => renderSection(section, ctx)),
  ].join('\n');
  return htmlPage('Corvane simulator console', body, ACTION_SCRIPT);
}

/** The console page; like the rest of the simulator it needs no sign-in. */
export function simConsoleRoutes(router: AppRouter, ctx: ServerContext): void {
  router.get(
    '/sim',
    (_request, res) => {
      sendHtml(res, 200, renderConsole(ctx));
      return undefined;
    },
    { auth: false },
  );
}
