// A logged-in cold start on a page whose first request needs the caller's token (the
// warehouse, a box link): the service cannot answer it in the page, as the token lives in
// the phone's storage. A small script in the page sends that request as the page is read,
// a round trip before the app's code could; the app takes its reply when it asks the same.
import { createHash } from 'node:crypto'
import type { FirstRequest } from './first-replies.ts'

/** Element id of the requests to send early (JSON). */
export const FIRST_ASKS_ID = 'first-asks'

// Plain ES5 with nothing from outside: it runs before any of the app's code. Without a
// token, or with anything unreadable, it does nothing and the app asks as usual.
export const EARLY_SCRIPT =
  '(function(){try{var t=JSON.parse(localStorage.getItem("token")||"null");if(typeof t!=="string"||!t)return;' +
  `var l=JSON.parse(document.getElementById("${FIRST_ASKS_ID}").textContent);window.__firstAsks=l.map(function(a){` +
  'return{path:a.path,data:a.data,token:t,reply:fetch(a.path,{method:"POST",headers:{"content-type":"application/json",token:t},' +
  'body:JSON.stringify(a.data)}).then(function(r){return r.text()})}})}catch(e){}})()'

/** The script's hash for the content policy: the only inline script the page may run. */
export const EARLY_SCRIPT_HASH = `'sha256-${createHash('sha256').update(EARLY_SCRIPT).digest('base64')}'`

/** JSON safe inside a script element: no `</script>` or `<!--` can be formed. */
export function scriptJson(v: unknown): string {
  return JSON.stringify(v).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029')
}

/**
 * The page with its early requests at the top of the head, so they go out before the
 * page's files. `serviceBase` is where the client sends requests; only a path on this
 * service is asked early (another service would need its own consent).
 */
export function withFirstAsks(html: string, asks: FirstRequest[], serviceBase: string): string {
  const at = html.indexOf('<head>')
  if (at < 0 || asks.length === 0 || !/^\/[^/\\]/.test(serviceBase)) return html
  const list = asks.map((a) => ({ path: serviceBase + a.url, data: a.data }))
  const tags = `<script type="application/json" id="${FIRST_ASKS_ID}">${scriptJson(list)}</script><script>${EARLY_SCRIPT}</script>`
  const end = at + '<head>'.length
  return html.slice(0, end) + tags + html.slice(end)
}
