// A cold start on any route: the app page names only the entry, so without help the
// route's own chunk and stylesheets would start only after the entry has run. The build
// manifest knows them; the page gets a preload link for each.
import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { fileBelow, fileText } from './files.ts'

interface ManifestChunk {
  file: string
  css?: string[]
  imports?: string[]
  isEntry?: boolean
}
type Manifest = Record<string, ManifestChunk>

const attr = (v: string) => v.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/** The page source the build keys a route by, or null for a path that is no route. */
export function routeSource(path: string): string | null {
  const route = path.replace(/^\/+/, '').replace(/\/+$/, '')
  if (!/^(pages|package_[A-Za-z0-9_]+)(\/[A-Za-z0-9_]+)+$/.test(route)) return null
  return `src/${route}.vue`
}

/**
 * The route chunk's JS files and CSS files, with every chunk it imports statically, less
 * what the entry (already named by the page) brings.
 */
export function routeFiles(manifest: Manifest, source: string): { js: string[]; css: string[] } {
  const js: string[] = []
  const css: string[] = []
  if (!manifest[source]) return { js, css }
  const entry = new Set<string>()
  const seen = new Set<string>()
  const walk = (key: string, into: Set<string> | null) => {
    const chunk = manifest[key]
    if (!chunk || seen.has(key)) return
    seen.add(key)
    if (into) into.add(key)
    else {
      js.push(chunk.file)
      for (const c of chunk.css ?? []) css.push(c)
    }
    for (const i of chunk.imports ?? []) walk(i, into)
  }
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) walk(key, entry)
  walk(source, null)
  return { js, css: [...new Set(css)] }
}

/** A stylesheet that reads the same inside the app page: no url() relative to its own file. */
export const inlineable = (css: string) => !/<\/style/i.test(css) && !/url\(\s*(?!['"]?(?:[a-z]+:|\/|%23|#))/i.test(css)

/**
 * A route's stylesheets come inside the page, so that its code and first pictures have the
 * browser's connections to this host to themselves. Each is also named by a disabled link,
 * which the browser does not fetch and which tells the app's loader that it is in. One that
 * cannot be read, or would read differently inline, is preloaded instead.
 */
export function preloadTags(files: { js: string[]; css: string[] }, readCss: (file: string) => string | null = () => null): string {
  const sheet = (f: string) => {
    const css = readCss(f)
    return css !== null && inlineable(css)
      ? `<style>${css}</style><link rel="stylesheet" disabled href="/${attr(f)}">`
      : `<link rel="preload" as="style" crossorigin href="/${attr(f)}">`
  }
  return files.css.map(sheet).join('') + files.js.map((f) => `<link rel="modulepreload" crossorigin href="/${attr(f)}">`).join('')
}

export function withPreloads(html: string, tags: string): string {
  const at = html.indexOf('</head>')
  return at < 0 || !tags ? html : html.slice(0, at) + tags + html.slice(at)
}

/**
 * The preload links for a route's page ('' for none). The manifest is read again only when
 * a new build replaces it; a missing or broken one gives none.
 */
export function routePreloads(distDir: string) {
  const manifestFile = join(distDir, '.vite', 'manifest.json')
  let stamp = ''
  let tags = new Map<string, string>()
  return (path: string): string => {
    const source = routeSource(path)
    if (!source) return ''
    let now = '-'
    try {
      now = String(statSync(manifestFile).mtimeMs)
    } catch {
      // no manifest: nothing to preload
    }
    if (now !== stamp) {
      stamp = now
      let manifest: Manifest = {}
      try {
        const parsed: unknown = JSON.parse(readFileSync(manifestFile, 'utf8'))
        if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) manifest = parsed as Manifest
      } catch {
        // left empty
      }
      const css = (f: string) => {
        const file = fileBelow(distDir, f)
        return file ? fileText(file) : null
      }
      tags = new Map(Object.keys(manifest).filter((k) => /^src\/.*\.vue$/.test(k)).map((k) => [k, preloadTags(routeFiles(manifest, k), css)]))
    }
    return tags.get(source) ?? ''
  }
}
