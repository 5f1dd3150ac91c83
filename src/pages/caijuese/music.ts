// Background music of the guess page: a soft generated melody looped with Web Audio, so the demo
// needs no audio file. It only starts from a tap (the switch), as browsers require.

export interface Music {
  play(): void
  stop(): void
}

/** A pentatonic phrase in Hz, one note per step. */
const NOTES = [523.25, 659.25, 783.99, 880, 783.99, 659.25, 587.33, 659.25]
const STEP_S = 0.36
const VOLUME = 0.05

type AudioCtor = new () => AudioContext

export function createMusic(): Music {
  let ctx: AudioContext | null = null
  let timer: ReturnType<typeof setInterval> | null = null
  let step = 0

  function note(ac: AudioContext) {
    const osc = ac.createOscillator()
    const gain = ac.createGain()
    osc.type = 'triangle'
    osc.frequency.value = NOTES[step++ % NOTES.length]
    const t = ac.currentTime
    gain.gain.setValueAtTime(0.0001, t)
    gain.gain.exponentialRampToValueAtTime(VOLUME, t + 0.03)
    gain.gain.exponentialRampToValueAtTime(0.0001, t + STEP_S * 0.95)
    osc.connect(gain).connect(ac.destination)
    osc.start(t)
    osc.stop(t + STEP_S)
  }

  return {
    play() {
      if (timer) return
      const w = globalThis as unknown as { AudioContext?: AudioCtor; webkitAudioContext?: AudioCtor }
      const Ctor = w.AudioContext ?? w.webkitAudioContext
      if (!Ctor) return
      try {
        ctx ??= new Ctor()
        void ctx.resume()
        const ac = ctx
        note(ac)
        timer = setInterval(() => note(ac), STEP_S * 1000)
      } catch {
        // no audio on this device: the switch still shows its state
      }
    },
    stop() {
      if (timer) clearInterval(timer)
      timer = null
      void ctx?.suspend().catch(() => undefined)
    },
  }
}
