import { ANSWER_MS, type CloudContext, type CloudKind } from './kind.ts'
import { intToHex } from '../../../src/platform/hex.ts'

/**
 * The smoke and the gas alarm. They speak in cloud command answers {cmd, content}: "20" an
 * event (content: the device's message id, the event type, its state), "01" the gas reading
 * (content: id, reading), "19" the confirmation of a silence command (content "00"). They take
 * one command, "19" with content "00" (silence), of their own device type only.
 *
 * Events a test raises (POST /__control/cloud/event): "alarm", "alarm-over", "self-test",
 * "self-test-failed", on the smoke alarm "low-battery", on the gas alarm "reading" {value 0-255}.
 */

const SILENCE = '19'
const EVENT = '20'
const READING = '01'


interface AlarmDevice {
  deviceType: string
  /** Event name → type, state and the history row. */
  events: Record<string, { type: string; state: string; remarks: string }>
  reading: boolean
}

function alarmKind({ deviceType, events, reading }: AlarmDevice): CloudKind {
  let counter = 0
  const nextId = () => intToHex((counter = (counter % 255) + 1)).toUpperCase()
  const report = (context: CloudContext, cmd: string, content: string) => context.push({ cmd, content })
  return {
    initial(_device, saved) {
      return reading ? { gasValue: 0, ...saved } : { ...saved }
    },
    command(context, { deviceType: type, cmd, content }) {
      if (type !== deviceType || cmd !== SILENCE || content !== '00') return false
      context.later(() => {
        context.state.alarm = 0
        context.record('消音')
        report(context, SILENCE, '00')
      }, ANSWER_MS)
      return true
    },
    event(context, { name, values }) {
      if (reading && name === 'reading') {
        const value = Number(values.value)
        if (!Number.isInteger(value) || value < 0 || value > 255) return false
        context.state.gasValue = value
        report(context, READING, nextId() + intToHex(value).toUpperCase())
        return true
      }
      const event = events[name]
      if (!event) return false
      if (event.type === '02') context.state.alarm = event.state === '01' ? 1 : 0
      context.record(event.remarks)
      report(context, EVENT, nextId() + event.type + event.state)
      return true
    },
  }
}

const SELF_TESTS = {
  'self-test': { type: '01', state: '01', remarks: '自检正常' },
  'self-test-failed': { type: '01', state: '00', remarks: '自检异常' },
}

export const smokeAlarm = alarmKind({
  deviceType: '15',
  events: {
    alarm: { type: '02', state: '01', remarks: '烟雾报警' },
    'alarm-over': { type: '02', state: '00', remarks: '恢复正常' },
    ...SELF_TESTS,
    'low-battery': { type: '03', state: '00', remarks: '电量过低' },
  },
  reading: false,
})

export const gasAlarm = alarmKind({
  deviceType: '16',
  events: {
    alarm: { type: '02', state: '01', remarks: '燃气报警' },
    'alarm-over': { type: '02', state: '00', remarks: '燃气恢复正常' },
    ...SELF_TESTS,
  },
  reading: true,
})
