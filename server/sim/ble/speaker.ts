import { bytesToText, textToBytes } from '../../../src/platform/hex.ts'
import type { DeviceKind } from './device.ts'
import { readBigEndian } from './frames.ts'

/**
 * A Wi-Fi speaker on its set-up link (notifications and writes on 2222). The phone's texts come
 * in chunks of 20 bytes; the speaker reads them as a stream:
 *
 *   phone "AISPEECH"                                 → speaker "AISPEECH-ACK"
 *   phone length (4 bytes) + {"SSID":…,"PSK":…}      → speaker "00000"
 *   phone length (4 bytes) + set-up token            → speaker "DONE"
 *   phone "DONE-ACK"                                 → the speaker joins the network
 *
 * Something else at a step is refused and the exchange starts over. The network's password is
 * kept on the device and never logged or shown (the write log masks the credentials' writes);
 * tests read the network name and the token.
 */

const HELLO = 'AISPEECH'
const DONE_ACK = 'DONE-ACK'
/** The longest credentials or token text the speaker takes. */
const MAX_TEXT = 1024

type Step = 'hello' | 'credentials' | 'token' | 'done'

/** The network name: the phone sends it as UTF-8 of each 16-bit unit. */
function fromUtf8(bytes: number[]): string {
  return new TextDecoder().decode(Uint8Array.from(bytes))
}

/** Reads the credentials text: {"SSID":"…","PSK":"…"}, each value a byte string with JSON escapes. */
export function readCredentials(bytes: number[]): { ssid: string; psk: string } | undefined {
  // Bytes of 0x80 and above stand as they are: read the text one character a byte, then the name as UTF-8.
  let parsed: unknown
  try {
    parsed = JSON.parse(bytesToText(bytes))
  } catch {
    return undefined
  }
  if (!parsed || typeof parsed !== 'object') return undefined
  const { SSID, PSK } = parsed as Record<string, unknown>
  if (typeof SSID !== 'string' || typeof PSK !== 'string' || SSID === '') return undefined
  if (Object.keys(parsed).join() !== 'SSID,PSK') return undefined
  return { ssid: fromUtf8([...textToBytes(SSID)]), psk: PSK }
}

export const speaker: DeviceKind = {
  layout: 2,
  create() {
    const joined: { ssid: string; token: string; at: number }[] = []
    let psk = ''

    return {
      state: () => ({ joined: joined.map((j) => ({ ...j })), hasPassword: psk !== '' }),
      open(link) {
        let step: Step = 'hello'
        let buffer: number[] = []
        let pending: { ssid: string; psk: string } | undefined
        let token = ''
        const say = (text: string) => link.later(() => link.notify([...textToBytes(text)]), 50)
        const startOver = (reason: string) => {
          link.refuse(reason)
          step = 'hello'
          buffer = []
        }
        /** A length-prefixed text once it is all in, else undefined. */
        const takeText = (): number[] | undefined => {
          if (buffer.length < 4) return undefined
          const length = readBigEndian(buffer.slice(0, 4))
          if (length === 0 || length > MAX_TEXT) {
            startOver(`a text of ${length} bytes`)
            return undefined
          }
          if (buffer.length < 4 + length) return undefined
          const text = buffer.slice(4, 4 + length)
          buffer = buffer.slice(4 + length)
          return text
        }

        return {
          received(bytes) {
            if (step === 'credentials') link.conceal()
            buffer.push(...bytes)
            if (step === 'hello' || step === 'done') {
              const expected = step === 'hello' ? HELLO : DONE_ACK
              const text = bytesToText(buffer)
              if (expected.startsWith(text)) {
                if (text.length < expected.length) return
              } else return startOver(`"${expected}" expected`)
              buffer = []
              if (step === 'hello') {
                step = 'credentials'
                say('AISPEECH-ACK')
              } else {
                if (pending) psk = pending.psk
                joined.push({ ssid: pending?.ssid ?? '', token, at: Date.now() })
                link.log('the speaker joined its network')
                step = 'hello'
              }
              return
            }
            const text = takeText()
            if (!text) return
            if (step === 'credentials') {
              pending = readCredentials(text)
              if (!pending) return startOver('the credentials are not {"SSID":…,"PSK":…}')
              step = 'token'
              say('00000')
            } else {
              token = bytesToText(text)
              step = 'done'
              say('DONE')
            }
          },
        }
      },
    }
  },
}
