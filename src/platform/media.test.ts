/*
 * Checks the hidden file input behind picture picking: its attributes for each source, then one
 * pick and one cancel followed from click to clean-up. The click is stubbed, so no chooser opens
 * and the test fires the closing events itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { browserMedia, pictureInput } from './media'

afterEach(() => vi.restoreAllMocks())

describe('picture picking', () => {
  it('asks for pictures, and for the camera only when wanted and supported', () => {
    // Depends on the DOM the tests run in, so the camera case expects either the attribute or
    // null.
    const supported = 'capture' in HTMLInputElement.prototype
    expect(pictureInput('any').accept).toBe('image/*')
    expect(pictureInput('any').hasAttribute('capture')).toBe(false)
    expect(pictureInput('album').hasAttribute('capture')).toBe(false)
    expect(pictureInput('camera').getAttribute('capture')).toBe(supported ? 'environment' : null)
  })

  it('resolves with the chosen file, or null on cancel, and leaves no input behind', async () => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined)
    // `contexts` holds the `this` of each click, the way to reach an input that pickImage creates
    // internally.
    const lastClicked = () => click.mock.contexts[click.mock.contexts.length - 1] as HTMLInputElement
    const file = new File([new Uint8Array([1, 2])], 'code.png', { type: 'image/png' })

    const picked = browserMedia.pickImage()
    const input = lastClicked()
    expect(input.isConnected).toBe(true)
    // An own property hides the built-in `files`, which does not accept a plain array.
    Object.defineProperty(input, 'files', { value: [file] })
    input.dispatchEvent(new Event('change'))
    expect(await picked).toEqual({ file, name: 'code.png' })
    expect(input.isConnected).toBe(false)

    const cancelled = browserMedia.pickImage('camera')
    const second = lastClicked()
    second.dispatchEvent(new Event('cancel'))
    expect(await cancelled).toBeNull()
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(0)
  })
})
