import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

/** A user as the stand-in keeps it: the app's user record plus the password hash. */
export interface UserRecord {
  id: number
  phone: string
  passwordHash: string
  nickname: string
  headImgUrl: string
  balance: number
  deposit: number
  frozenDeposit: number
  realName: string
  thirduid: string
}

export interface Seed {
  users: UserRecord[]
}

/** Something the stand-in "sent" instead of really sending it (an SMS code, ...). */
export interface OutboxMessage {
  channel: string
  to: string
  text: string
  [extra: string]: unknown
}

export interface OutboxEntry extends OutboxMessage {
  at: number
}

export const defaultSeedFile = fileURLToPath(new URL('./seed.json', import.meta.url))

export function loadSeed(file: string = defaultSeedFile): Seed {
  return JSON.parse(readFileSync(file, 'utf8')) as Seed
}

/** The stand-in's data, in memory. `reset()` brings it back to the seed. */
export class State {
  users: UserRecord[] = []
  outbox: OutboxEntry[] = []
  private readonly resetHandlers: Array<() => void> = []

  constructor(private readonly seed: Seed) {
    this.reset()
  }

  reset(): void {
    this.users = structuredClone(this.seed.users)
    this.outbox = []
    for (const handler of this.resetHandlers) handler()
  }

  /** Lets a module that keeps data of its own start over whenever the state is reset. */
  onReset(handler: () => void): void {
    this.resetHandlers.push(handler)
  }

  userById(id: number): UserRecord | undefined {
    return this.users.find((user) => user.id === id)
  }

  userByPhone(phone: string): UserRecord | undefined {
    return this.users.find((user) => user.phone === phone)
  }

  /** Records a message as sent; tests read it through the control endpoint. */
  send(entry: OutboxMessage): void {
    this.outbox.push({ ...entry, at: Date.now() })
  }
}
