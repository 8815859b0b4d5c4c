import type { Db } from '../storage/database.js'
import { upsertDevice } from '../storage/repositories/devices.js'
import { findSession, sessionExists, type Session } from '../storage/repositories/tokens.js'
import { hashToken } from '../secrets.js'

export type { Session } from '../storage/repositories/tokens.js'

export const TOKEN_PATTERN = '^[0-9a-f]{64}$'
const tokenShape = new RegExp(TOKEN_PATTERN)

/** The session a token opens at `now`: unrevoked and not past its expiry. */
export function authenticate(db: Db, token: string, now: number): Promise<Session | undefined> {
  if (!tokenShape.test(token)) return Promise.resolve(undefined)
  return findSession(db, hashToken(token), now)
}

/** Whether a token opens a session at `now`, as `authenticate` decides, without reading it. */
export function tokenValid(db: Db, token: string, now: number): Promise<boolean> {
  if (!tokenShape.test(token)) return Promise.resolve(false)
  return sessionExists(db, hashToken(token), now)
}

export interface DeviceBinding {
  session: Session
  oauthClient: string
  clientId: string
  now: number
}

export async function bindDevice(db: Db, binding: DeviceBinding): Promise<void> {
  const { session, oauthClient, clientId, now } = binding
  await upsertDevice(db, {
    token_id: session.tokenId,
    user_id: session.userId,
    oauth_client: oauthClient,
    client_id: clientId,
    update_time: now,
  })
}
