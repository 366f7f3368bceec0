import { computed, reactive } from 'vue'
import { msg } from '@/common/msg'
import { pad } from '@/common/time'
import { dayMarks, effectText, hhmm, joinDays, periodRefusal, timeParts } from '@/common/scene'

const ANY_TIME = 1
const PERIOD = 2

/** Two-digit wheel values of a time text, for a time picker. */
function wheels(time: string): string[] {
  const [h, m] = timeParts(time)
  return [pad(h), pad(m)]
}

/**
 * The effective days and hours of a scene and their dialog ("生效时间"), shared by the editor
 * and the linkage page. `effectRepeat`, `startTime` and `endTime` are what a save sends; the
 * dialog's type, days and wheels stay as the user left them until the next "提交".
 */
export function useEffectTime() {
  const state = reactive({
    show: false,
    effectType: ANY_TIME,
    /** Days chosen in the dialog, Monday = 1. */
    days: [] as number[],
    start: ['00', '00'],
    end: ['00', '00'],
    effectRepeat: '',
    startTime: '',
    endTime: '',
  })

  const rowText = computed(() => effectText(state.effectRepeat, state.startTime, state.endTime))

  /** Sets the dialog up from a loaded record. */
  function load(repeat: string, start: string, end: string) {
    state.effectRepeat = repeat
    state.startTime = start
    state.endTime = end
    const marks = dayMarks(repeat)
    state.days = marks.flatMap((on, i) => (on ? [i + 1] : []))
    state.effectType = repeat !== '' ? PERIOD : ANY_TIME
    if (start !== '') state.start = wheels(start)
    if (end !== '') state.end = wheels(end)
  }

  /** "提交": any time empties the period; a period needs a day and a start before its end. */
  function submit() {
    if (state.effectType === ANY_TIME) {
      state.effectRepeat = ''
      state.startTime = ''
      state.endTime = ''
      state.show = false
      return
    }
    const marks = Array.from({ length: 7 }, (_, i) => state.days.includes(i + 1))
    const start = hhmm(Number(state.start[0]), Number(state.start[1]))
    const end = hhmm(Number(state.end[0]), Number(state.end[1]))
    const refusal = periodRefusal(marks, start, end)
    if (refusal) {
      msg(refusal)
      return
    }
    state.effectRepeat = joinDays(marks)
    state.startTime = start
    state.endTime = end
    state.show = false
  }

  return { state, rowText, load, submit }
}

export type EffectTime = ReturnType<typeof useEffectTime>
