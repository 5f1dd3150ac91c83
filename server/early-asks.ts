// A logged-in cold start on a page whose first request needs the caller's token (the
// warehouse, a box link): the service cannot answer it in the page, as the token lives in
// the phone's storage. A small script in the page sends that request as the page is read,
// a round trip before the app's code could; the app takes its reply when it asks the same.
// A browser asks one host for six files at a time: the page's preloads wait, inert, until
// the request has gone out, and the script then lets them go. A leading request (see
// EarlyRequest.lead) goes further with a token: the script lets nothing go, and the page's
// code, named again at the page's end, is found once the page is read.
import { createHash } from 'node:crypto'
import type { EarlyRequest } from './first-replies.ts'

/** Element id of the requests to send early (JSON). */
export const FIRST_ASKS_ID = 'first-asks'

// Plain ES5 with nothing from outside: it runs before any of the app's code. Without a
// token, or with anything unreadable, it does nothing and the app asks as usual. An ask
// may name where its reply lists rows with pictures: the first ones are fetched as soon as
// the reply names them (only pictures on this service).
export const EARLY_SCRIPT = String.raw`(function () {
  var lead = false;
  try {
    var t = JSON.parse(localStorage.getItem('token') || 'null');
    if (typeof t !== 'string' || !t) throw 0;
    var list = JSON.parse(document.getElementById('${FIRST_ASKS_ID}').textContent);
    window.__firstAsks = list.map(function (a) {
      if (a.lead) lead = true;
      var reply = fetch(a.path, { method: 'POST', headers: { 'content-type': 'application/json', token: t }, body: JSON.stringify(a.data) })
        .then(function (r) { return r.text(); });
      var pics = a.pictures;
      if (pics) reply.then(function (text) {
        var v = JSON.parse(text).data;
        for (var i = 0; i < pics.at.length; i++) v = v && v[pics.at[i]];
        if (!Array.isArray(v)) return;
        v.slice(0, pics.count).forEach(function (row) {
          var p = row && row[pics.field];
          if (typeof p === 'string' && /^\/[^\/\\]/.test(p)) new Image().src = p;
        });
      }).catch(function () {});
      return { path: a.path, data: a.data, token: t, reply: reply };
    });
  } catch (e) {}
  if (lead) return;
  var held = document.querySelectorAll('link[data-rel]');
  for (var i = 0; i < held.length; i++) held[i].rel = held[i].getAttribute('data-rel');
})();`

/** The script's hash for the content policy: the only inline script the page may run. */
export const EARLY_SCRIPT_HASH = `'sha256-${createHash('sha256').update(EARLY_SCRIPT).digest('base64')}'`

/** JSON safe inside a script element: no `</script>` or `<!--` can be formed. */
export function scriptJson(v: unknown): string {
  return JSON.stringify(v).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029')
}

const PRELOAD = /<link rel="(modulepreload|preload)"[^>]*>/g
const ENTRY = /<script type="module"( crossorigin)? src="(\/[^"]+)"><\/script>/

/**
 * The page with its early requests at the top of the head, ahead of any stylesheet (a
 * script after one waits for it), and the page's preloads moved before them, held until
 * the requests have gone out. `serviceBase` is where the client sends requests; only a
 * path on this service is asked early (another service would need its own consent).
 */
export function withFirstAsks(html: string, asks: EarlyRequest[], serviceBase: string): string {
  const start = html.indexOf('<head>')
  const end = html.indexOf('</head>')
  if (start < 0 || end < start || asks.length === 0 || !/^\/[^/\\]/.test(serviceBase)) return html
  const top = start + '<head>'.length
  const head = html.slice(top, end)
  const preloads = head.match(PRELOAD) ?? []
  // a request leads only where the page's code can be named again at its end
  const entry = asks.some((a) => a.lead) ? head.match(ENTRY) : null
  const list = asks.map((a) => ({ path: serviceBase + a.url, data: a.data, ...(a.pictures ? { pictures: a.pictures } : {}), ...(a.lead && entry ? { lead: true } : {}) }))
  // once let go they queue for the connections left: the code first (the largest file, and
  // the page can only draw once it has run), then the small stylesheets, then pictures
  const rank = (tag: string) => (tag.includes('rel="modulepreload"') ? 0 : tag.includes('as="style"') ? 1 : 2)
  const held = [...(entry ? [`<link rel="modulepreload"${entry[1] ?? ''} href="${entry[2]}">`] : []), ...preloads]
    .map((tag, i) => ({ tag, i }))
    .sort((a, b) => rank(a.tag) - rank(b.tag) || a.i - b.i)
    .map(({ tag }) => tag.replace(/^<link rel="(modulepreload|preload)"/, '<link rel="held" data-rel="$1"'))
  const tags = held.join('') + `<script type="application/json" id="${FIRST_ASKS_ID}">${scriptJson(list)}</script><script>${EARLY_SCRIPT}</script>`
  if (!entry) return html.slice(0, top) + tags + head.replace(PRELOAD, '') + html.slice(end)
  // the page's own copies, found as its last bytes come in; a file already let go is not
  // fetched again
  const rest = html.slice(end)
  const close = rest.lastIndexOf('</body>')
  const at = close < 0 ? rest.length : close
  return html.slice(0, top) + tags + head.replace(PRELOAD, '').replace(ENTRY, '') + rest.slice(0, at) + preloads.join('') + entry[0] + rest.slice(at)
}
