import { escapeHtml } from '../http_util';
import type { QueryPiece } from './query';
import { shownValue } from './query';

export function layout(title: string, content: string, script = ''): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{font-family:system-ui,sans-serif;margin:0;padding:1em;background:#fbf7fb;color:#222;line-height:1.4}
h1{font-size:1.3em;color:#7a1f5c}h2{font-size:1.05em;margin-top:1.4em}
section{background:#fff;border:1px solid #e6d6e2;border-radius:8px;padding:.6em .8em;margin:.8em 0}
a,button{display:inline-block;margin:.2em .3em .2em 0;font-size:.95em}
button{padding:.35em .7em}
table{border-collapse:collapse;width:100%;font-size:.85em}td,th{border:1px solid #ddd;padding:.25em .4em;text-align:left;word-break:break-all}
th{word-break:normal;white-space:nowrap}form.switch label{display:block;margin:.4em 0}
.note{color:#b00020;font-weight:600}.raw{font-family:monospace;font-size:.8em;word-break:break-all}
iframe.hidden{display:none}
</style></head>
<body><h1>${escapeHtml(title)}</h1>
${content}
${script ? `<script>${script}</script>` : ''}
</body></html>`;
}

/**
 * What a page was loaded with, piece by piece: secrets masked, and every oddity (a value encoded
 * twice, the text null, an empty piece) called out next to the value.
 */
export function receivedSection(pieces: readonly QueryPiece[], expected: readonly string[]): string {
  const keys = new Set(pieces.filter((p) => !p.empty).map((p) => p.key));
  const missing = expected.filter((key) => !keys.has(key));
  const unexpected = [...keys].filter((key) => !expected.includes(key));
  const rawQuery = pieces
    .map((p) => (p.empty ? '' : p.hasEquals ? `${p.rawKey}=${shownValue(p.key, p.rawValue)}` : p.rawKey))
    .join('&');
  const rows = pieces
    .map(
      (p, i) => `<tr data-key="${escapeHtml(p.key)}" data-index="${i}">
<td class="key">${p.empty ? '<em>(empty)</em>' : escapeHtml(p.key)}</td>
<td class="raw">${escapeHtml(shownValue(p.key, p.rawValue))}</td>
<td class="value">${escapeHtml(shownValue(p.key, p.value))}</td>
<td class="notes">${p.notes.map((n) => `<span class="note">${escapeHtml(n)}</span>`).join('<br>')}</td></tr>`,
    )
    .join('\n');
  return `<section id="received"><h2>Received</h2>
<p class="raw" id="raw-query">?${escapeHtml(rawQuery)}</p>
<table><thead><tr><th>key</th><th>as sent</th><th>decoded</th><th>notes</th></tr></thead>
<tbody>${rows}</tbody></table>
${missing.length ? `<p class="note" id="received-missing">missing: ${escapeHtml(missing.join(', '))}</p>` : ''}
${unexpected.length ? `<p class="note" id="received-unexpected">not expected here: ${escapeHtml(unexpected.join(', '))}</p>` : ''}
</section>`;
}
