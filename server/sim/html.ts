/*
 * Builds the HTML of the simulator's pages as plain strings and sends them. Values pass through
 * `escapeHtml` on their way into a table or a title, while `htmlPage` inserts its body and script
 * as they are.
 */
import type { ServerResponse } from 'node:http';

/* HTML for the stand-in's own pages: everything interpolated goes through `escapeHtml`. */

const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/**
 * Null and undefined become an empty string, but 0 and false are printed. One pass handles all
 * five characters, so the `&` of a new entity is not escaped again: `<b>` gives `&lt;b&gt;`.
 */
export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (char) => ENTITIES[char]);
}

/** A table with escaped cells; `empty` is shown when there are no rows. */
export function htmlTable(headers: string[], rows: unknown[][], empty: string): string {
  // With no rows the headers are dropped too.
  if (rows.length === 0) return `<p class="empty">${escapeHtml(empty)}</p>`;
  const head = headers.map((header) => `<th>${escapeHtml(header)}</th>`).join('');
  const body = rows
    .map((row) => `<tr>${row.map((cell) => `<td>${escapeHtml(cell)}</td>`).join('')}</tr>`)
    .join('');
  return `<table><thead><tr>${head}</tr></thead><tbody>${body}</tbody></table>`;
}

/** A whole page. `body` must already be escaped HTML; `script` is trusted page code. */
export function htmlPage(title: string, body: string, script = ''): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 0 auto; max-width: 960px; padding: 16px; color: #1d2433; }
  h1 { font-size: 22px; }
  h2 { font-size: 17px; margin-top: 28px; }
  table { border-collapse: collapse; width: 100%; font-size: 13px; }
  th, td { border-bottom: 1px solid #dde2ea; padding: 4px 6px; text-align: left; vertical-align: top; }
  td { white-space: pre-wrap; word-break: break-word; }
  button { font: inherit; padding: 8px 14px; margin: 4px 4px 4px 0; border-radius: 8px; border: 1px solid #9aa6b8; background: #f4f6fa; cursor: pointer; }
  .empty { color: #6b7587; }
</style>
</head>
<body>
${body}
${script ? `<script>${script}</script>` : ''}
</body>
</html>`;
}

export function sendHtml(res: ServerResponse, status: number, html: string): void {
  // The length is counted in bytes, not characters: an "é" is one character but two bytes in
  // UTF-8, and too small a number would cut the page short.
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': Buffer.byteLength(html),
    'Cache-Control': 'no-store',
  });
  res.end(html);
}
