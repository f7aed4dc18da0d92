// The local mailbox: every code or link that would have been e-mailed is kept here instead.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { PGlite } from '@electric-sql/pglite';
import { normaliseEmail } from './auth/email.ts';
import { sendJson, sendText } from './http.ts';
import type { MailEntry } from './types.ts';

export class Mailbox {
  /**
   * Kept oldest first. `list` reverses the copy that `filter` makes, so this order stays intact.
   */
  private entries: MailEntry[] = [];
  /**
   * The tail of a chain of inserts: each waits for the one before, so row ids follow the order of
   * `add`, which `load` relies on when sorting by id.
   */
  private pending: Promise<unknown> = Promise.resolve();

  constructor(private readonly db?: PGlite) {}

  /**
   * Replaces the entries in memory, so it belongs before the first `add`. Without a database the
   * mailbox simply starts empty.
   */
  async load(): Promise<void> {
    if (!this.db) return;
    const { rows } = await this.db.query<{ email: string; kind: string; code: string; link: string; created_at: Date }>(
      'select email, kind, code, link, created_at from auth.mailbox order by id',
    );
    this.entries = rows.map((r) => ({ ...r, created_at: new Date(r.created_at).toISOString() }));
  }

  /**
   * The entry can be listed at once, while its insert runs later. A failed insert is swallowed so
   * that the chain goes on; that entry then exists in memory only.
   */
  add(entry: MailEntry): void {
    this.entries.push(entry);
    if (this.db) {
      const db = this.db;
      this.pending = this.pending
        .then(() =>
          db.query('insert into auth.mailbox (email, kind, code, link, created_at) values ($1, $2, $3, $4, $5)', [
            entry.email,
            entry.kind,
            entry.code,
            entry.link,
            entry.created_at,
          ]),
        )
        .catch(() => undefined);
    }
  }

  /** Newest first; e-mail addresses compare case-insensitively. */
  list(email?: string): MailEntry[] {
    const wanted = normaliseEmail(email);
    // An address that normalises to nothing selects every entry.
    return this.entries.filter((e) => !wanted || normaliseEmail(e.email) === wanted).reverse();
  }

  /**
   * Waits for the inserts queued up to this call, not for later ones. Call it before closing the
   * database.
   */
  async flush(): Promise<void> {
    await this.pending;
  }

  /**
   * Returns true once it has answered, even with a 405, and false when the path belongs to another
   * handler.
   */
  handle(req: IncomingMessage, res: ServerResponse, url: URL): boolean {
    if (url.pathname !== '/mailbox' && url.pathname !== '/mailbox/') return false;
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendJson(res, 405, { message: 'method not allowed' });
      return true;
    }
    const email = url.searchParams.get('email') ?? undefined;
    const list = this.list(email);
    const accept = req.headers.accept ?? '';
    // An explicit `format` beats the Accept header: a browser gets HTML by default but JSON with
    // `format=json`.
    const wantsHtml = url.searchParams.get('format') === 'html' || (accept.includes('text/html') && url.searchParams.get('format') !== 'json');
    if (!wantsHtml) {
      sendJson(res, 200, list, { 'Cache-Control': 'no-store' });
      return true;
    }
    const rows = list
      .map(
        (e) =>
          `<tr><td>${esc(e.created_at)}</td><td>${esc(e.email)}</td><td>${esc(e.kind)}</td><td class="code">${esc(e.code)}</td><td><a href="${esc(e.link)}">${esc(e.link)}</a></td></tr>`,
      )
      .join('\n');
    // Escaped here once, because the title is inserted as it stands into both the head and the
    // heading.
    const title = email ? `Mailbox: ${esc(email)}` : 'Mailbox';
    sendText(
      res,
      200,
      `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title>
<style>body{font:14px system-ui,sans-serif;margin:2em}table{border-collapse:collapse;width:100%}td,th{border:1px solid #ccc;padding:4px 8px;text-align:left;vertical-align:top}td.code{font:bold 18px monospace}a{word-break:break-all}
@media (max-width:600px){body{margin:1em}thead{display:none}table,tbody,tr,td{display:block}tr{border:1px solid #ccc;margin-bottom:.75em}td{border:0;padding:2px 8px}input{max-width:60%}}</style></head>
<body><h1>${title}</h1><p>Codes and links that would have been e-mailed, newest first. <a href="?">all</a></p>
<form><input name="email" placeholder="e-mail" value="${esc(email ?? '')}"> <button>Filter</button></form>
<table><thead><tr><th>time</th><th>to</th><th>kind</th><th>code</th><th>link</th></tr></thead><tbody>
${rows || '<tr><td colspan="5">No messages.</td></tr>'}
</tbody></table></body></html>`,
      'text/html; charset=utf-8',
      { 'Cache-Control': 'no-store' },
    );
    return true;
  }
}

/**
 * Turns markup characters into numeric references, `<` becoming number 60. Both quote signs are
 * included because values also land inside attributes.
 */
function esc(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
