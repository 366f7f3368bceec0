import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'

/**
 * The infrared-code service, played by the stand-in under its own prefix ("/irapi/", the
 * app's `irServer` setting for the stand-in): appliance types, the brands of a type, the models
 * of a brand, a model's key names and the code of one key or of an air conditioner's state.
 * Replies are bare JSON, as the outside service gives them; a failure is {code, msg}.
 *
 * A model id starts with its type id in two digits. Air conditioners with `Rtype` "1" or "2" are
 * coded by state text (`par`), others key by key (`keyid`, counted as each caller counts). A
 * code is "<frequency>,<pulse>,...,<pulse>," with a trailing separator; the pulses are made from
 * the model and the key or state, so each key and state has a code of its own.
 */

export interface InfraredSeed {
  types: { id: number; device_name: string }[]
  /** Type id → its brands. */
  brands: Record<string, { id: number; bn: string; fl: string }[]>
  /** "<type id>-<brand id>" → model ids (one may come twice; a list may be empty). */
  models: Record<string, string[]>
  /** Key lists by name. */
  keylists: Record<string, string[]>
  /** Model id → its key list's name and `Rtype`. */
  keys: Record<string, { list: string; Rtype?: string }>
  /** The remotes the accounts start with, by the owner's phone number. */
  remotes: Array<{ owner: string; remark: string; deviceId: number; deviceType: string; brand: string; model: string; rtype: string }>
}

export const IR_PREFIX = '/irapi'
export const FREQUENCY = '38000'

export const defaultInfraredSeedFile = fileURLToPath(new URL('../seed/infrared.json', import.meta.url))

export function loadInfraredSeed(file = defaultInfraredSeedFile): InfraredSeed {
  return JSON.parse(readFileSync(file, 'utf8')) as InfraredSeed
}

const MAC = /^[0-9A-Fa-f]{16}$/
const BAD_MAC = { code: 401, msg: 'mac error' }
const NO_MODEL = { code: 2, msg: 'no such model' }
const NO_KEY = { code: 3, msg: 'no such key' }
const BAD_STATE = { code: 4, msg: 'bad state' }

/** The code of one key or state: a frequency and 24 pulse lengths drawn from the model and the key or state. */
export function irdataOf(model: string, key: string): string {
  let seed = 0
  for (const char of model + '|' + key) seed = (seed * 31 + char.charCodeAt(0)) >>> 0
  const pulses: number[] = []
  for (let i = 0; i < 24; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0
    pulses.push(300 + (seed % 1400))
  }
  return FREQUENCY + ',' + pulses.join(',') + ','
}

/** A state text: power, mode, temperature, fan speed, direction, and a key number ("1") or "X" ("2"). */
function validState(par: string, rtype: string | undefined): boolean {
  const fields = par.split('-')
  if (fields.length !== 6) return false
  const [power, mode, temp, wind, direction] = fields.slice(0, 5).map(Number)
  const inRange = (v: number, max: number) => Number.isInteger(v) && v >= 0 && v <= max
  const ok = inRange(power, 1) && inRange(mode, 4) && inRange(temp, 14) && inRange(wind, 3) && inRange(direction, 4)
  const last = fields[5]
  return ok && (rtype === '1' ? /^[0-4]$/.test(last) : last === 'X')
}

export function installInfraredCodes(app: FastifyInstance, seed: InfraredSeed): void {
  type Query = { Querystring: Record<string, string | undefined> }
  const keysOf = (model: string) => {
    const entry = seed.keys[model]
    return entry ? { keylist: seed.keylists[entry.list] ?? [], Rtype: entry.Rtype ?? '' } : undefined
  }

  app.register(
    async (ir) => {
      ir.addHook('onRequest', async (request, reply) => {
        reply.header('cache-control', 'no-store')
        const { mac } = (request.query ?? {}) as Record<string, string | undefined>
        if (!MAC.test(mac ?? '')) return reply.send(BAD_MAC)
      })

      ir.get('/getdevicelist.php', async () => seed.types)

      ir.get<Query>('/getbrandlist.php', async (request) => seed.brands[request.query.device_id ?? ''] ?? [])

      ir.get<Query>('/getmodellist.php', async (request) => {
        const models = seed.models[`${request.query.device_id ?? ''}-${request.query.brand_id ?? ''}`] ?? []
        return models.map((id) => ({ id }))
      })

      ir.get<Query>('/getkeylist.php', async (request) => keysOf(request.query.kfid ?? '') ?? NO_MODEL)

      ir.get<Query>('/keyevent.php', async (request) => {
        const model = request.query.kfid ?? ''
        const keys = keysOf(model)
        if (!keys) return NO_MODEL
        const { par, keyid } = request.query
        if (par !== undefined) {
          if (!validState(par, keys.Rtype)) return BAD_STATE
          return { irdata: irdataOf(model, 'state ' + par) }
        }
        const key = Number(keyid)
        // Key numbers are asked for counted from 1 by the pads and from 0 by the air conditioner's key mode.
        if (!Number.isInteger(key) || key < 0 || key > keys.keylist.length) return NO_KEY
        return { irdata: irdataOf(model, 'key ' + key) }
      })
    },
    { prefix: IR_PREFIX },
  )
}
