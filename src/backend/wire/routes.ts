// Every HTTP route of the embedded server, declared once: what its body (or query) holds and what it
// answers. The server validates requests against these schemas and types its handlers from them;
// the client takes its types from the same map (as a type only, so no schema code reaches the app
// bundle). A route whose shape changes here fails to compile on whichever side was not changed.
import { Type as T, type Static, type TSchema } from 'typebox'
import type { ShortLinkRequest } from '../port'
import type { JsonValue } from './docValues'

/** A document value in its JSON form; its codec (./docValues) checks it, not the schema. */
const Json = T.Unsafe<JsonValue>({})
const JsonMap = T.Record(T.String(), Json)
const Path = T.String()

const Empty = T.Object({})

const AuthUser = T.Object({ uid: T.String(), phoneNumber: T.String() })

const DocWrite = T.Union([
  T.Object({ op: T.Literal('set'), path: Path, data: JsonMap, merge: T.Optional(T.Boolean()) }),
  T.Object({ op: T.Literal('update'), path: Path, data: JsonMap }),
  T.Object({ op: T.Literal('delete'), path: Path }),
])
export type WireDocWrite = Static<typeof DocWrite>

const Precondition = T.Object({ path: Path, version: T.Number() })

const Filter = T.Union([
  T.Object({ field: T.String(), op: T.Literal('in'), values: T.Array(Json) }),
  T.Object({ field: T.String(), op: T.Literal('=='), value: Json }),
])

const QuerySpec = T.Object({
  where: T.Optional(T.Array(Filter)),
  orderBy: T.Optional(T.Object({ field: T.String(), direction: T.Union([T.Literal('asc'), T.Literal('desc')]) })),
  limit: T.Optional(T.Integer({ minimum: 0 })),
  startAfter: T.Optional(T.Object({ id: T.String(), value: T.Optional(Json) })),
})
export type WireQuerySpec = Static<typeof QuerySpec>

const TreeOp = T.Union([
  T.Object({ op: T.Literal('set'), path: Path, value: T.Unknown() }),
  // the tree's own check names what is wrong with the children
  T.Object({ op: T.Literal('update'), path: Path, children: T.Unknown() }),
  T.Object({ op: T.Literal('remove'), path: Path }),
])

const Doc = T.Object({
  path: T.String(),
  id: T.String(),
  exists: T.Boolean(),
  data: T.Union([JsonMap, T.Null()]),
  version: T.Number(),
})
export type WireDoc = Static<typeof Doc>

const ShortLink = T.Unsafe<ShortLinkRequest>(
  T.Object({
    link: T.String(),
    domainUriPrefix: T.String(),
    androidPackageName: T.Optional(T.String()),
    androidMinimumVersion: T.Optional(T.String()),
    iosBundleId: T.Optional(T.String()),
    iosAppStoreId: T.Optional(T.String()),
    iosMinimumVersion: T.Optional(T.String()),
    socialTitle: T.Optional(T.String()),
    socialDescription: T.Optional(T.String()),
    socialImageUrl: T.Optional(T.String()),
  }),
)

const WriteId = T.Optional(T.String())

type Route = { readonly body?: TSchema; readonly query?: TSchema; readonly reply: TSchema }

/** Keyed as ROUTES in ./protocol names the paths. */
export const WIRE_ROUTES = {
  verify: {
    body: T.Object({ phoneNumber: T.String(), forceResend: T.Optional(T.Boolean()) }),
    reply: T.Object({ verificationId: T.String() }),
  },
  signIn: {
    body: T.Object({ verificationId: T.String(), code: T.String() }),
    reply: T.Object({ user: AuthUser, token: T.String(), expiresAt: T.Number() }),
  },
  session: { reply: T.Object({ user: AuthUser }) },
  signOut: { body: Empty, reply: Empty },
  deleteUser: { body: Empty, reply: Empty },
  testCode: { query: T.Object({ phoneNumber: T.String() }), reply: T.Object({ code: T.String() }) },
  testClock: { body: T.Object({ advanceMs: T.Number({ minimum: 0 }) }), reply: Empty },
  docGet: { body: T.Object({ path: Path }), reply: T.Object({ doc: Doc }) },
  docCommit: {
    body: T.Object({
      writes: T.Array(DocWrite),
      preconditions: T.Optional(T.Array(Precondition)),
      writeId: WriteId,
    }),
    reply: T.Object({ version: T.Number(), time: T.Tuple([T.Number(), T.Number()]) }),
  },
  docQuery: {
    body: T.Object({ collection: T.String(), querySpec: T.Optional(QuerySpec) }),
    reply: T.Object({ docs: T.Array(Doc) }),
  },
  treeGet: { body: T.Object({ path: Path }), reply: T.Object({ value: T.Unknown() }) },
  treeWrite: { body: T.Object({ ops: T.Array(TreeOp), writeId: WriteId }), reply: T.Object({ time: T.Number() }) },
  blobPut: { query: T.Object({ path: Path }), reply: T.Object({ path: T.String(), totalBytes: T.Number() }) },
  blobURL: { body: T.Object({ path: Path }), reply: T.Object({ url: T.String() }) },
  blobDelete: { body: T.Object({ path: Path }), reply: Empty },
  shortLink: { body: T.Object({ request: ShortLink }), reply: T.Object({ shortLink: T.String() }) },
  links: { body: ShortLink, reply: T.Object({ shortLink: T.String() }) },
  health: { reply: T.Object({ ok: T.Boolean() }) },
} as const satisfies Record<string, Route>

type WireRoutes = typeof WIRE_ROUTES
export type WireRouteName = keyof WireRoutes

type BodySchema<K extends WireRouteName> = WireRoutes[K] extends { body: infer B extends TSchema } ? B : never
type QuerySchema<K extends WireRouteName> = WireRoutes[K] extends { query: infer Q extends TSchema } ? Q : never

type DeepReadonly<V> = V extends (infer E)[]
  ? readonly DeepReadonly<E>[]
  : V extends object
    ? { readonly [P in keyof V]: DeepReadonly<V[P]> }
    : V

/** What a route's body holds (a sender need not hand over mutable lists); `undefined` for none. */
export type WireBody<K extends WireRouteName> = [BodySchema<K>] extends [never]
  ? undefined
  : DeepReadonly<Static<BodySchema<K>>>
export type WireQuery<K extends WireRouteName> = [QuerySchema<K>] extends [never] ? undefined : Static<QuerySchema<K>>
export type WireReply<K extends WireRouteName> = Static<WireRoutes[K]['reply']>

/** What a client says on the tree's WebSocket, one schema per message type `t`. */
export const CLIENT_MESSAGES = {
  auth: T.Object({ t: T.Literal('auth'), token: T.Union([T.String(), T.Null()]) }),
  sub: T.Union([
    T.Object({ t: T.Literal('sub'), id: T.Number(), kind: T.Literal('value'), path: Path }),
    T.Object({
      t: T.Literal('sub'),
      id: T.Number(),
      kind: T.Literal('child'),
      path: Path,
      limit: T.Number(),
      /** Resuming: every child stored after this change of the server's (the `seq` of its child messages). */
      afterSeq: T.Optional(T.Number()),
    }),
  ]),
  unsub: T.Object({ t: T.Literal('unsub'), id: T.Number() }),
  /** `wid`: the client's id for the write, the same each time it is sent, so it is applied once. */
  write: T.Object({ t: T.Literal('write'), rid: T.Number(), wid: WriteId, ops: T.Array(TreeOp) }),
  ping: T.Object({ t: T.Literal('ping') }),
} as const

export type WireClientMessages = { [K in keyof typeof CLIENT_MESSAGES]: Static<(typeof CLIENT_MESSAGES)[K]> }
/** As a sender holds it: lists need not be mutable. */
export type WireClientMessage = DeepReadonly<WireClientMessages[keyof WireClientMessages]>

/** How a refusal travels: an error code and a sentence (see ./protocol). */
const Refusal = T.Object({
  error: T.Object({
    code: T.String(),
    message: T.String(),
    /** A sign-in budget that ran out: whose, and how long to wait. */
    limit: T.Optional(T.Object({ scope: T.String(), retryAfterMinutes: T.Number() })),
  }),
})

type RouteSchema<K extends WireRouteName> = ([BodySchema<K>] extends [never] ? unknown : { body: BodySchema<K> }) &
  ([QuerySchema<K>] extends [never] ? unknown : { querystring: QuerySchema<K> }) & {
    response: { 200: WireRoutes[K]['reply']; '4xx': typeof Refusal; '5xx': typeof Refusal }
  }

/** The schema fastify takes for a route: body or querystring, the success answer and refusals. */
export function routeSchema<K extends WireRouteName>(name: K): RouteSchema<K> {
  const r: Route = WIRE_ROUTES[name]
  return {
    ...(r.body ? { body: r.body } : {}),
    ...(r.query ? { querystring: r.query } : {}),
    response: { 200: r.reply, '4xx': Refusal, '5xx': Refusal },
  } as RouteSchema<K>
}
