import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema, RouteOptions } from 'fastify'
import type { RefusalShape } from '../common/replies.ts'
import type { TableWrites } from '../common/table-writes.ts'
import type { UserRow } from '../repositories/users.ts'
import type { AuthService, UserSession } from '../services/auth.ts'
import { INVALID_TOKEN, SESSION_COOKIE } from '@yaguo/protocol'
import { NOT_SIGNED_IN } from '../common/replies.ts'
import { countsAt } from '../common/table-writes.ts'
import { routeLimits } from './limits.ts'

/** Where a route finds what names its user: a request field, or the social `sessionid` cookie. */
export type AuthPlace = 'token' | 'Token' | 'session'

const CREDENTIAL_FIELDS = ['token', 'Token'] as const

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route is for a signed-in user, named by this field or by the session cookie. */
    auth?: AuthPlace
    /**
     * The reply carries a credential or a user's own record though the route names no user
     * (the sign-in): it is kept out of every cache, as the replies of routes with `auth` are.
     */
    noStore?: boolean
    /**
     * With `auth` 'token' or 'Token': the route also answers a request that sends no credential
     * (none, or "") or one that names no live session, as for nobody signed in; `request.user`
     * then stays unset. A credential that is not text is refused.
     */
    authOptional?: boolean
  }
  interface FastifyRequest {
    /** The signed-in user; set before the handler on routes that declare `config.auth`. */
    user: UserRow
    /** The session (one login) the credential belongs to; set with `user`. */
    sessionId: number
  }
}

/** Property names of a body or query schema, through unions and intersections. */
function propertiesOf(schema: unknown): string[] {
  if (schema === null || typeof schema !== 'object')
    return []
  const s = schema as { properties?: object, anyOf?: unknown[], allOf?: unknown[], oneOf?: unknown[] }
  return [
    ...Object.keys(s.properties ?? {}),
    ...[...s.anyOf ?? [], ...s.allOf ?? [], ...s.oneOf ?? []].flatMap(propertiesOf),
  ]
}

/** The credential fields (`token`, `Token`) that a route's body or query schema names. */
export function credentialFieldsOf(schema: FastifySchema | undefined): string[] {
  const names = new Set([...propertiesOf(schema?.body), ...propertiesOf(schema?.querystring)])
  return CREDENTIAL_FIELDS.filter(f => names.has(f))
}

/** Throws at registration when a route's schema and its `config.auth` disagree. */
function checkDeclaration(app: FastifyInstance, route: RouteOptions): void {
  const declared = route.config?.auth
  const fields = credentialFieldsOf(route.schema)
  const where = `${[route.method].flat().join(',')} ${route.url}`
  if (fields.length > 1)
    throw new Error(`${where} takes both ${fields.join(' and ')}; one credential per route`)
  const [field] = fields
  if (field !== undefined && declared !== field)
    throw new Error(`${where} takes "${field}" but declares config.auth ${JSON.stringify(declared)}; declare config: { auth: '${field}' }`)
  if ((declared === 'token' || declared === 'Token') && field === undefined)
    throw new Error(`${where} declares config.auth '${declared}' but its schema has no such field`)
  if (route.config?.authOptional && declared !== 'token' && declared !== 'Token')
    throw new Error(`${where} declares config.authOptional without a token field to make optional`)
  if (declared === 'session' && !app.hasRequestDecorator('cookies'))
    throw new Error(`${where} declares config.auth 'session' on a listener without cookies`)
}

/** The value of a credential field, from the body or else the query; undefined when absent. */
function rawFieldOf(request: FastifyRequest, field: string): unknown {
  for (const source of [request.body, request.query]) {
    if (source !== null && typeof source === 'object' && field in source)
      return (source as Record<string, unknown>)[field]
  }
  return undefined
}

/**
 * Routes say where their credential is (`config: { auth: 'token' }`); one hook resolves it
 * before validation, so that a missing token is refused as unknown rather than malformed, and
 * handlers find `request.user` set. The rate limit of these routes is counted here too: by user
 * and address once the user is known, by address for a refused or missing credential. With
 * `writes`, a session looked up for an earlier request answers while no session or user was
 * written since. Call before the routes are registered.
 */
export function installRouteAuth(app: FastifyInstance, auth: AuthService, shape: RefusalShape, writes?: TableWrites): void {
  // Declared up front so every request has the same shape; only routes with `auth` get a user.
  app.decorateRequest('user', null as unknown as UserRow)
  app.decorateRequest('sessionId', 0)
  app.addHook('onRoute', route => checkDeclaration(app, route))
  const limits = routeLimits(app)
  const resolveCredential = async (request: FastifyRequest, reply: FastifyReply, place: AuthPlace) => {
    let session: UserSession | undefined
    const counts = () => writes && countsAt(writes, request)
    if (place === 'session') {
      const cookie = request.cookies[SESSION_COOKIE]
      session = cookie ? await auth.sessionBySocialId(cookie, counts()) : undefined
    }
    else {
      const value = rawFieldOf(request, place)
      const optional = request.routeOptions.config.authOptional === true
      if (optional && (value === undefined || value === '')) {
        await limits?.anonymous(request, reply)
        return
      }
      session = typeof value === 'string' && value !== '' ? await auth.sessionByToken(value, counts()) : undefined
      // A public route answers a token that names no live session (an ended one) as it answers
      // none: the user is simply not signed in there. A token that is not text is still refused.
      if (!session && optional && typeof value === 'string') {
        await limits?.anonymous(request, reply)
        return
      }
    }
    if (!session) {
      await limits?.anonymous(request, reply)
      return reply.code(401).send(shape(401, place === 'session' ? NOT_SIGNED_IN : INVALID_TOKEN))
    }
    request.user = session.user
    request.sessionId = session.sessionId
    await limits?.signedIn(request, reply)
  }
  // A callback hook: the routes that name nobody pass it without a promise of their own.
  app.addHook('preValidation', (request, reply, done) => {
    const place = request.routeOptions.config.auth
    if (place === undefined)
      return done()
    resolveCredential(request, reply, place).then(() => {
      if (!reply.sent)
        done()
    }, done)
  })
}
