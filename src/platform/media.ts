export interface PickedFile {
  file: Blob
  name: string
}

export interface Media {
  /** One picture from the album or the camera; null when the user picked nothing. */
  pickImage(): Promise<PickedFile | null>
}

export const browserMedia: Media = {
  pickImage() {
    return new Promise((resolve) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      input.style.display = 'none'
      input.addEventListener('change', () => {
        const f = input.files?.[0]
        input.remove()
        resolve(f ? { file: f, name: f.name } : null)
      })
      input.addEventListener('cancel', () => {
        input.remove()
        resolve(null)
      })
      document.body.appendChild(input)
      input.click()
    })
  },
}
