// Picking pictures through a hidden file input. The input must be clicked inside the tap
// that asked for it, so pickImage starts synchronously.
export interface PickedFile {
  file: Blob
  name: string
}

/** 'any' lets the phone offer album and camera; 'camera' asks for the camera directly. */
export type PickSource = 'any' | 'album' | 'camera'

export interface Media {
  /** One picture from the album or the camera; null when the user picked nothing. */
  pickImage(source?: PickSource): Promise<PickedFile | null>
}

/** Whether this browser knows the `capture` attribute of file inputs. */
export function captureSupported(doc: Document = document): boolean {
  return 'capture' in doc.createElement('input')
}

/** The file input for one pick: pictures only, and the camera when asked for and supported. */
export function pictureInput(source: PickSource = 'any', doc: Document = document): HTMLInputElement {
  const input = doc.createElement('input')
  input.type = 'file'
  input.accept = 'image/*'
  // with `capture` phones skip the album, so it is only set when the camera is wanted
  if (source === 'camera' && captureSupported(doc)) input.setAttribute('capture', 'environment')
  input.style.display = 'none'
  return input
}

export const browserMedia: Media = {
  pickImage(source = 'any') {
    return new Promise((resolve) => {
      const input = pictureInput(source)
      let settled = false
      const finish = (v: PickedFile | null) => {
        if (settled) return
        settled = true
        input.remove()
        resolve(v)
      }
      input.addEventListener('change', () => {
        const f = input.files?.[0]
        // a non-picture chosen through "all files" goes on: the service refuses it with a message
        finish(f ? { file: f, name: f.name || 'image' } : null)
      })
      input.addEventListener('cancel', () => finish(null))
      document.body.appendChild(input)
      input.click()
    })
  },
}
