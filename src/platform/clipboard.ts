/**
 * Copies text through the browser's clipboard API, or through a temporary text field when that
 * throws, and resolves with whether the copy succeeded.
 */
export interface Clipboard {
  write(text: string): Promise<boolean>
}

export const browserClipboard: Clipboard = {
  async write(text) {
    try {
      await navigator.clipboard.writeText(text)
      return true
    } catch {
      // older browsers and non-secure origins: fall back to a hidden field
      const el = document.createElement('textarea')
      el.value = text
      el.setAttribute('readonly', '')
      el.style.position = 'fixed'
      el.style.opacity = '0'
      document.body.appendChild(el)
      // The copy command takes the current selection, so the field must be attached and selected
      // first.
      el.select()
      let done = false
      try {
        done = document.execCommand('copy')
      } catch {
        done = false
      }
      el.remove()
      return done
    }
  },
}
