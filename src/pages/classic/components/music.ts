// The pair games' background music: one player for every instance of the pages, made on first use.
import { picUrl } from '@/units/img'

export interface MusicPlayer {
  /** the source set, '' for none */
  source(): string
  setSource(src: string): void
  /** resolves false when the browser would not play (no source, no user gesture, a bad file) */
  play(): Promise<boolean>
  pause(): void
}

export function createAudioPlayer(make: () => HTMLAudioElement = () => new Audio()): MusicPlayer {
  let audio: HTMLAudioElement | null = null
  let src = ''
  const el = () => {
    if (!audio) {
      audio = make()
      audio.loop = true
      audio.preload = 'none'
    }
    return audio
  }
  return {
    source: () => src,
    setSource(next) {
      if (!next || next === src) return
      src = next
      el().src = picUrl(next)
    },
    async play() {
      if (!src) return false
      try {
        await el().play()
        return true
      } catch {
        return false
      }
    },
    pause() {
      audio?.pause()
    },
  }
}

let shared: MusicPlayer | null = null

/** The one player the pair pages share. */
export function pairMusic(): MusicPlayer {
  if (!shared) shared = createAudioPlayer()
  return shared
}
