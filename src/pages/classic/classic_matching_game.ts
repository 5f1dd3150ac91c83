// The classic pair match (对对碰, "经典版(啵啵间54张版)"): the shared pair model with every
// tool of the classic game: auto mode, bonus progress, the lord relay and the notice toast.
import type { PageContext } from '@/app/page'
import { usePairGame } from './components/pairGame'
import type { MusicPlayer } from './components/music'

export const ROUTE = 'pages/classic/classic_matching_game'
export const RULE_DOC = 17
export const NOTICE_DOC = 18
export const TOAST_DOC = 19
export const LORD_DOC = 21

/** The prize table's probability column, by row position; rows from the 16th on show none. */
export const PROBABILITIES = [
  '0.1901%',
  '0.4296%',
  '3.1582%',
  '9.3088%',
  '15.9853%',
  '19.3391%',
  '18.6788%',
  '15.0512%',
  '9.7449%',
  '5.0571%',
  '2.1657%',
  '0.7106%',
  '0.1531%',
  '0.0241%',
  '0.0035%',
] as const

export function useClassicMatchingGame(page: PageContext, more: { music?: MusicPlayer } = {}) {
  const m = usePairGame(page, {
    routeMark: 'classic/classic_matching_game',
    probabilities: PROBABILITIES,
    docs: { notice: NOTICE_DOC, lord: LORD_DOC, toast: TOAST_DOC },
    music: more.music,
  })
  m.load()
  return m
}
