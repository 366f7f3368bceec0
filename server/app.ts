import { mkdirSync } from 'node:fs'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import { API_PREFIX, installApi } from './api.ts'
import type { PasswordCheck, ServerContext, SmsCheck } from './context.ts'
import { installControl } from './control.ts'
import { installDocs } from './docs.ts'
import { fail } from './envelope.ts'
import { Faults, installFaults } from './faults.ts'
import { type DeviceSeed, DeviceStore, loadDeviceSeed } from './devices.ts'
import { attachPush } from './push.ts'
import { installAppManagerRoutes } from './routes/app-manager.ts'
import { installDeviceControlRoutes } from './routes/device-control.ts'
import { installDeviceRoutes, type RegistrySeed } from './routes/devices.ts'
import { installDeviceSettingsRoutes } from './routes/device-settings.ts'
import { installHomeRoutes } from './routes/home.ts'
import { installInfraredRoutes } from './routes/infrared.ts'
import { installLedSpeakerRoutes } from './routes/led-speaker.ts'
import { installLockRoutes } from './routes/locks.ts'
import { installFaceGateRoutes } from './routes/face-gates.ts'
import { installMeterRoutes } from './routes/meters.ts'
import { installMineRoutes } from './routes/mine.ts'
import { installOss } from './routes/oss.ts'
import { installParkingRoutes } from './routes/parking.ts'
import { installPartnerRoutes } from './routes/partner.ts'
import { installRgbSetRoutes } from './routes/rgb-sets.ts'
import { installProvisioningRoutes, type JoinedSpeaker, loadProvisioningSeed, type ProvisioningSeed } from './routes/provisioning.ts'
import { installSalesRoutes, salesTodayFromEnv } from './routes/sales.ts'
import { installSceneRoutes } from './routes/scenes.ts'
import { installSensorRoutes } from './routes/sensors.ts'
import { installCarLockRoutes } from './routes/car-lock.ts'
import { installSosRoutes } from './routes/sos.ts'
import { installMapTiles } from './map-tiles.ts'
import { installSupportRoutes } from './routes/support.ts'
import { installUserRoutes } from './routes/user.ts'
import { installVersionRoutes } from './routes/version.ts'
import { installWalletRoutes } from './routes/wallet.ts'
import { installBankCardRoutes } from './routes/bank-cards.ts'
import { installWithdrawalRoutes } from './routes/withdrawals.ts'
import { installCampusCardRoutes } from './routes/campus-cards.ts'
import { installTariffRoutes } from './routes/tariffs.ts'
import { installParkingLotRoutes } from './routes/parking-lots.ts'
import { installWaterParamRoutes } from './routes/water-params.ts'
import { installDeviceRecordRoutes } from './routes/device-records.ts'
import { installSimBle, type SimBle } from './sim/ble/index.ts'
import { CloudDevices, installCloudDevices } from './sim/cloud/index.ts'
import { installSimScanner } from './sim/scanner.ts'
import { sendFile } from './static.ts'
import { loadSeed, type Seed, State } from './state.ts'
import { createTokenStore, tokenTtlFromEnv } from './tokens.ts'

export interface ServerOptions {
  /** The built app. Default "dist". */
  dist?: string
  /** The picture host's files. Default server/pics. */
  pics?: string
  /** The demo data. Default server/seed.json. */
  seed?: Seed
  /** Products and devices. Default server/seed/devices.json. */
  devices?: DeviceSeed
  /** The registry's extra products, families, collectors and meter records. Default server/seed/registry.json. */
  registry?: RegistrySeed
  /** Wi-Fi devices in pairing mode and the speakers' set-up. Default server/seed/provisioning.json. */
  provisioning?: ProvisioningSeed
  /** Token lifetime. Default `TOKEN_TTL_SECONDS`, else 7200. */
  tokenTtlSeconds?: number
  /** The day the made-up sales count back from. Default `SALES_TODAY`, else the day of each reset. */
  salesToday?: Date
  /** The token store's clock (tests). */
  now?: () => number
  logger?: FastifyServerOptions['logger']
}

/**
 * Endpoint modules, each listed once: each adds its API routes, push handlers and simulations.
 * A path that two modules register stops the server at start.
 */
function endpointModules(options: ServerOptions): Array<(context: ServerContext) => unknown> {
  return [
    ({ app }) => installDocs(app),
    ({ app }) => installOss(app),
    ({ app }) => installSimScanner(app),
    ({ app, api, state }) => installVersionRoutes(app, { api, state }),
    (context) => {
      Object.assign(context, installUserRoutes(context))
    },
    installMineRoutes,
    installSupportRoutes,
    (context) => {
      // The money records, with the recharge and the ledger; then each area's routes over them.
      const wallet = installWalletRoutes(context, context.app)
      installBankCardRoutes(context, wallet)
      installWithdrawalRoutes(context, wallet)
      installCampusCardRoutes(context, wallet)
      installTariffRoutes(context, wallet)
      installParkingLotRoutes(context, wallet)
      installParkingRoutes(context, wallet.plates)
    },
    (context) => {
      // The device registry files devices under the home module's sites and regions and binds
      // meters into its bindings; provisioning files them there too, with the cloud devices'
      // state and the speakers that the Bluetooth simulator set up.
      const home = installHomeRoutes(context)
      installDeviceRoutes(context, home, options.registry)
      const ble = installSimBle(context)
      const seed = options.provisioning ?? loadProvisioningSeed()
      installCloudDevices(context)
      installProvisioningRoutes(context, home, () => joinedSpeakers(ble), seed)
      installDeviceControlRoutes(context)
      installLockRoutes(context)
      installFaceGateRoutes(context)
      installSceneRoutes(context, home)
    },
    (context) => installSensorRoutes(context, installDeviceSettingsRoutes(context)),
    installRgbSetRoutes,
    installMeterRoutes,
    installPartnerRoutes,
    installWaterParamRoutes,
    (context) => installDeviceRecordRoutes(context),
    (context) => {
      const today = options.salesToday ?? salesTodayFromEnv()
      installSalesRoutes(context, undefined, today && (() => today))
    },
    (context) => installInfraredRoutes(context),
    installAppManagerRoutes,
    installLedSpeakerRoutes,
    installCarLockRoutes,
    installSosRoutes,
  ]
}

/** The simulated speakers that took a set-up token over Bluetooth. */
function joinedSpeakers(ble: SimBle): JoinedSpeaker[] {
  return ble.all().flatMap((p) => {
    if (p.seed.kind !== 'speaker') return []
    const { joined } = p.device.state() as { joined?: { token: string; at: number }[] }
    return (joined ?? []).map(({ token, at }) => ({ name: p.seed.name, token, at }))
  })
}

const serverDir = fileURLToPath(new URL('.', import.meta.url))

export function buildServer(options: ServerOptions = {}): FastifyInstance {
  const dist = resolve(options.dist ?? 'dist')
  const pics = resolve(options.pics ?? resolve(serverDir, 'pics'))
  mkdirSync(pics, { recursive: true })

  // Closing drops open connections (keep-alive, held calls) instead of waiting for them.
  const app = Fastify({ logger: options.logger ?? false, forceCloseConnections: true })
  const state = new State(options.seed ?? loadSeed())
  const devices = new DeviceStore(state, options.devices ?? loadDeviceSeed())
  const tokens = createTokenStore({
    ttlSeconds: options.tokenTtlSeconds ?? tokenTtlFromEnv(),
    now: options.now,
  })
  const faults = new Faults()
  const push = attachPush(app.server, app.log, (token) => {
    const id = tokens.resolve(token)
    return id === undefined ? undefined : state.userById(id)
  })
  // A channel lasts as long as its token: revoked tokens close theirs at once.
  tokens.onRevoke(() => push.sweep())
  app.addHook('preClose', () => push.close())

  // Body parsing errors on the API still get an envelope.
  app.setErrorHandler<Error & { code?: string }>((error, request, reply) => {
    if (request.url.startsWith(API_PREFIX + '/')) {
      request.log.warn({ code: error.code, reason: error.message }, 'bad API request')
      return reply.code(200).send(fail(400, '请求格式错误'))
    }
    return reply.send(error)
  })

  installFaults(app, faults)
  installControl(app, state, tokens, faults)
  const api = installApi(app, state, tokens)
  const takeSmsCode: SmsCheck = () => {
    throw new Error('the user routes take SMS codes once installed')
  }
  const checkPassword: PasswordCheck = () => {
    throw new Error('the user routes check passwords once installed')
  }
  const cloud = new CloudDevices(devices, push)
  const context: ServerContext = { app, api, state, tokens, push, faults, devices, cloud, takeSmsCode, checkPassword }
  for (const install of endpointModules(options)) install(context)

  installMapTiles(app)
  app.get('/pics/*', (request, reply) =>
    sendFile(reply, pics, request.url.split('?')[0].slice('/pics'.length), 'public, max-age=3600'),
  )
  app.get('/', (_request, reply) => sendFile(reply, dist, '/index.html', 'no-cache'))
  app.get('/*', (request, reply) => {
    const path = request.url.split('?')[0]
    const cache = path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache'
    return sendFile(reply, dist, path, cache)
  })

  for (const [name, value] of Object.entries(context)) if (name !== 'app') app.decorate(name, value)
  return app
}
