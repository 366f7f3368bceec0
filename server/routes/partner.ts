/*
 * Keeps the partner centre's records in memory and registers the routes that read and change them.
 * The records are built from a seed once at installation and again at each reset, into one lasting
 * object that the handlers and the installer's caller share. Handlers start from the signed-in
 * user, find that user's partner record and refuse by throwing an ApiError with its own code.
 * Accounts live in the shared state, not here: partners point to them by user id, and seeding adds
 * the accounts it needs before it builds partners and then incomes.
 */
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { ServerContext } from '../context.ts'
import { RateLimiterMemory, RateLimiterRes } from 'rate-limiter-flexible'
import { ApiError } from '../envelope.ts'
import type { State, UserRecord } from '../state.ts'
import { DEMO_PHONE } from './wallet.ts'

/**
 * The partner centre: grades, partners (each the record of one account, with the partner who
 * enrolled it), their incomes and their contract pictures, seeded from server/seed/partner.json.
 *
 * A partner reads and changes only its own record: every call that names a partner id answers
 * for the caller's own partner id and refuses any other. Enrolment needs a known account that
 * is no partner yet, a grade and an uploaded signature.
 */

/** Look-ups of an account by phone: so many a minute and an hour, per account and per client. */
export const LOOKUPS_PER_MINUTE = 10
/**
 * At ten a minute, six full minutes use up the hour.
 */
export const LOOKUPS_PER_HOUR = 60

/**
 * The counts live in the limiters themselves, so a new pair forgets all earlier look-ups; the
 * reset relies on this.
 */
function lookupLimits() {
  return {
    minute: new RateLimiterMemory({ points: LOOKUPS_PER_MINUTE, duration: 60 }),
    hour: new RateLimiterMemory({ points: LOOKUPS_PER_HOUR, duration: 3600 }),
  }
}

export const partnerSeedFile = fileURLToPath(new URL('../seed/partner.json', import.meta.url))

export interface GradeRecord {
  id: number
  name: string
  shortName: string
  money: number
  /** HTML of the grade's benefits. */
  content: string
}

export interface PartnerRecord {
  id: number
  userId: number
  /** The partner who enrolled this one, 0 for none. */
  parentId: number
  gradeId: number
  /**
   * Copied from the grade when the record is made. Later answers use this copy and do not look the
   * grade up again.
   */
  gradeName: string
  totalMoney: number
  specialTicket: number
  consumeTicket: number
  monthMoney: number
  rmonthMoney: number
  promotion: number
  rebate: number
  /** Address of the signature picture. */
  sign: string
  /** The contract's picture addresses joined by ",". */
  content: string
  createTime: string
}

export interface IncomeRecord {
  partnerId: number
  /**
   * Written year first with padded parts, as "2026-10-01 09:00:00", because the income list sorts
   * it as text.
   */
  createTime: string
  money: number
  remark: string
}

interface SeedUser {
  id: number
  phone: string
  nickname: string
  passwordHash?: string
  headImgUrl?: string
}

/**
 * People are named by phone here, and seedData turns the phones into user and partner ids. Figures
 * may be left out and then start at 0.
 */
type SeedPartner = Partial<Omit<PartnerRecord, 'userId' | 'parentId' | 'gradeName'>> & {
  id: number
  phone: string
  parentPhone: string | null
  gradeId: number
}

export interface PartnerSeed {
  users: SeedUser[]
  grades: GradeRecord[]
  partners: SeedPartner[]
  incomes: Array<Omit<IncomeRecord, 'partnerId'> & { phone: string }>
}

/**
 * A missing file or broken JSON throws here. The cast checks nothing, so a wrong shape shows up
 * only when the seed is used.
 */
export function loadPartnerSeed(file = partnerSeedFile): PartnerSeed {
  return JSON.parse(readFileSync(file, 'utf8')) as PartnerSeed
}

/** The stand-in's own address, as the app is told to reach it; seeded picture addresses begin with it. */
export function standInOrigin(env: NodeJS.ProcessEnv = process.env): string {
  const host = !env.HOST || env.HOST === '0.0.0.0' || env.HOST === '::' ? '127.0.0.1' : env.HOST
  return `http://${host}:${Number(env.PORT || 8080)}`
}

const MAX_CONTRACT_PICTURES = 20
const MAX_ADDRESS_LENGTH = 1024
const PHONE = /^1\d{10}$/

/**
 * Lets ids be compared whether they come as a number or as text: 7 and "7" both give "7", while
 * null and undefined give "".
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value)
}

/**
 * Commas are refused because contract addresses are stored joined by commas; one inside an address
 * would split it in two when read back.
 */
function isAddress(value: string): boolean {
  return value.length <= MAX_ADDRESS_LENGTH && /^https?:\/\/[^\s,]+$/i.test(value)
}

/**
 * Local time with padded parts, in the same form as the seeded times. getMonth counts from 0,
 * hence the 1 added.
 */
function now(): string {
  const d = new Date()
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

export interface PartnerData {
  grades: GradeRecord[]
  partners: PartnerRecord[]
  incomes: IncomeRecord[]
}

function seedData(state: State, seed: PartnerSeed, origin: string): PartnerData {
  const expand = (value: string) => value.replaceAll('{origin}', origin)
  // Copies each grade, so the seed keeps its "{origin}" marks and can be expanded again at the
  // next reset.
  const grades = seed.grades.map((grade) => ({ ...grade, content: expand(grade.content) }))
  // The demo partner's people and records come with the demo account only.
  if (!state.userByPhone(DEMO_PHONE)) return { grades, partners: [], incomes: [] }
  for (const user of seed.users) {
    // An account that already has this phone or id is left as it is, so seeding twice makes no
    // duplicates.
    if (state.userByPhone(user.phone) || state.userById(user.id)) continue
    state.users.push({
      id: user.id,
      phone: user.phone,
      // A referred user without a password cannot sign in.
      passwordHash: user.passwordHash ?? '',
      nickname: user.nickname,
      headImgUrl: user.headImgUrl ? expand(user.headImgUrl) : '',
      balance: 0,
      deposit: 0,
      frozenDeposit: 0,
      realName: '',
      thirduid: '',
    })
  }
  const partners: PartnerRecord[] = []
  // Both phones are taken out here so that the spread of the rest does not carry them into the
  // record.
  for (const { phone, parentPhone, ...entry } of seed.partners) {
    const user = state.userByPhone(phone)
    const grade = grades.find((g) => g.id === entry.gradeId)
    if (!user || !grade) continue
    const parentUser = parentPhone ? state.userByPhone(parentPhone) : undefined
    // Searches only the partners built so far, so the seed must list a parent before those it
    // enrolled. A parent that comes later or is unknown gives parentId 0.
    const parent = parentUser ? partners.find((p) => p.userId === parentUser.id) : undefined
    // The order of the keys matters: defaults stand before the spread so that the seed can
    // override them, and the derived fields stand after it so that it cannot.
    partners.push({
      totalMoney: 0,
      specialTicket: 0,
      consumeTicket: 0,
      monthMoney: 0,
      rmonthMoney: 0,
      promotion: 0,
      rebate: 0,
      sign: '',
      createTime: '2026-10-01 09:00:00',
      ...entry,
      content: expand(entry.content ?? ''),
      userId: user.id,
      parentId: parent?.id ?? 0,
      gradeName: grade.name,
    })
  }
  // An income whose phone leads to no partner yields an empty array and so drops out.
  const incomes = seed.incomes.flatMap(({ phone, ...income }) => {
    const partner = partners.find((p) => p.userId === state.userByPhone(phone)?.id)
    return partner ? [{ ...income, partnerId: partner.id }] : []
  })
  return { grades, partners, incomes }
}

export function installPartnerRoutes(
  { api, state }: Pick<ServerContext, 'api' | 'state'>,
  options: { seed?: PartnerSeed; origin?: string } = {},
): PartnerData {
  const seed = options.seed ?? loadPartnerSeed()
  const origin = options.origin ?? standInOrigin()
  const data: PartnerData = { grades: [], partners: [], incomes: [] }
  // Changes the object in place, since the handlers hold on to it. The arrays inside are new, so
  // code that kept data.partners from before a reset would see old records.
  const reset = () => Object.assign(data, seedData(state, seed, origin))
  state.onReset(reset)
  reset()

  const partnerOf = (user: UserRecord) => data.partners.find((p) => p.userId === user.id)
  let lookups = lookupLimits()
  state.onReset(() => (lookups = lookupLimits()))

  /** Counts one look-up of the account and of the client, or refuses with the time to wait. */
  async function countLookup(user: UserRecord, client: string): Promise<void> {
    // One look-up takes a point from four counters: minute and hour, for the account and for the
    // client. The first refusal ends the run and points already taken stay taken. An account's
    // eleventh try in a minute stops at its minute counter and leaves its hour untouched.
    for (const key of ['user:' + user.id, 'client:' + client]) {
      for (const limiter of [lookups.minute, lookups.hour]) {
        try {
          await limiter.consume(key)
        } catch (refused) {
          // A RateLimiterRes means the points are used up. Anything else is a real failure and is
          // passed on unchanged.
          if (!(refused instanceof RateLimiterRes)) throw refused
          throw new ApiError(1108, `查询过于频繁，请${Math.ceil(refused.msBeforeNext / 1000)}秒后再试`)
        }
      }
    }
  }

  /** The caller's own partner record, which `id` must name. */
  const own = (user: UserRecord, id: unknown): PartnerRecord => {
    const partner = partnerOf(user)
    if (!partner) throw new ApiError(1101, '您还不是合伙人')
    // Compared as text, so 7, "7" and " 7 " all name partner 7, while "" and "07" do not.
    if (text(id).trim() !== String(partner.id)) throw new ApiError(1103, '无权查看或修改其他合伙人的信息')
    return partner
  }

  api.get(
    '/partner/index',
    ({ user }) => {
      const partner = partnerOf(user)
      if (!partner) throw new ApiError(1101, '您还不是合伙人')
      const { id, gradeName, totalMoney, specialTicket, consumeTicket, monthMoney, rmonthMoney, promotion, rebate } = partner
      return { id, gradeName, totalMoney, specialTicket, consumeTicket, monthMoney, rmonthMoney, promotion, rebate }
    },
    { auth: true },
  )

  api.get(
    '/partner/getList',
    ({ user, query }) => {
      const partner = own(user, query.id)
      return data.partners
        .filter((p) => p.parentId === partner.id)
        .map((p) => {
          const referred = state.userById(p.userId)
          return { id: p.id, nickname: referred?.nickname ?? '', headImg: referred?.headImgUrl ?? '', gradeName: p.gradeName }
        })
    },
    { auth: true },
  )

  api.get(
    '/partner/getIncomeList',
    ({ user, query }) => {
      const partner = own(user, query.id)
      // filter returns a new array, so the sort after it leaves the stored incomes in their order.
      return data.incomes
        .filter((income) => income.partnerId === partner.id)
        .sort((a, b) => b.createTime.localeCompare(a.createTime))
        .map(({ createTime, money, remark }) => ({ createTime, money, remark }))
    },
    { auth: true },
  )

  api.get('/partner/gradeList', () => data.grades.map((grade) => ({ ...grade })), { auth: true })

  api.post(
    '/user/getByPhone',
    async ({ user, body, client }) => {
      // Only a partner enrols, so only a partner looks accounts up, and not many a minute.
      if (!partnerOf(user)) throw new ApiError(1101, '您还不是合伙人')
      // Counted before the number is examined, so that unknown and malformed numbers use up the
      // limit too.
      await countLookup(user, client)
      const phone = text(body.phone).trim()
      const found = PHONE.test(phone) ? state.userByPhone(phone) : undefined
      if (!found) throw new ApiError(1104, '用户不存在')
      return { userId: found.id, nickname: found.nickname }
    },
    { auth: true },
  )

  api.post(
    '/partner/save',
    ({ user, body }) => {
      const parent = own(user, body.parentId)
      const grade = data.grades.find((g) => String(g.id) === text(body.gradeId))
      if (!grade) throw new ApiError(1105, '请选择会员等级')
      const member = state.userById(Number(body.userId))
      // The user id and the phone must name the same account, so an id sent with someone else's
      // phone is refused.
      if (!member || member.phone !== text(body.phone).trim()) throw new ApiError(1104, '用户不存在，请核实！')
      if (member.id === user.id || partnerOf(member)) throw new ApiError(1106, '该用户已是合伙人')
      const sign = text(body.sign).trim()
      if (!isAddress(sign)) throw new ApiError(1107, '请先阅读合同并签名')
      // No await lies between the partner check and this push, so two requests for one member
      // cannot both get through. The new id is one above the highest: 1, 2 and 5 give 6, and the 0
      // makes the first id 1 when there are no partners.
      data.partners.push({
        id: Math.max(0, ...data.partners.map((p) => p.id)) + 1,
        userId: member.id,
        parentId: parent.id,
        gradeId: grade.id,
        gradeName: grade.name,
        totalMoney: 0,
        specialTicket: 0,
        consumeTicket: 0,
        monthMoney: 0,
        rmonthMoney: 0,
        promotion: 0,
        rebate: 0,
        sign,
        content: '',
        createTime: now(),
      })
      return null
    },
    { auth: true },
  )

  api.get('/partner/info/:id', ({ user, params }) => ({ content: own(user, params.id).content }), { auth: true })

  api.post(
    '/partner/saveContent',
    ({ user, body }) => {
      const partner = own(user, body.id)
      const pictures = text(body.content).split(',')
      // Splitting "" gives one empty piece, not none, so the empty case is caught here to get its
      // own message.
      if (text(body.content) === '') throw new ApiError(1108, '请先选择合同图片！')
      if (pictures.length > MAX_CONTRACT_PICTURES) throw new ApiError(1109, `合同图片最多${MAX_CONTRACT_PICTURES}张`)
      if (!pictures.every(isAddress)) throw new ApiError(1110, '合同图片地址无效')
      // Replaces the whole list; pictures saved earlier are not kept unless they are sent again.
      partner.content = pictures.join(',')
      return null
    },
    { auth: true },
  )

  return data
}
