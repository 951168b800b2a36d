// Load on loopback: 500 WebSocket clients, each listening to its own `chatroomrefs` node and to the
// shared announcements node, with the app's access rules on. The official account (a seeded
// account) posts the announcements; users write each other's room entries as the profile screen
// does. Prints write-to-delivery times and the server's memory. Bounded: 500 clients, 20
// announcements, 300 room-entry writes, and a hard stop after 3 minutes.
import { performance } from 'node:perf_hooks'
import { startServerProcess } from '../../src/platform/backend/local/serverProcess'
import { seedAccounts } from '../../server/seed/world'
import { now, rssMb, signInClients, stats, waitFor } from './clients'

const CLIENTS = 500
const BROADCASTS = 20
const DIRECT_WRITES = 300
const SHARED = 'chatroomadmin/messages'
const OFFICIAL_UID = 'quiplo-official'

/**
 * Keeps the process alive while it is pending, so the finally block in main has to clear it.
 */
const hardStop = setTimeout(() => {
  console.error('load benchmark took too long; stopping')
  process.exit(2)
}, 180_000)

async function main() {
  const server = await startServerProcess({
    env: { QUIPLO_TEST_MODE: '1', QUIPLO_LOG_LEVEL: 'warn', EXPO_PUBLIC_QUIPLO_OFFICIAL_ADMIN_UID: OFFICIAL_UID },
  })
  const pid = server.child.pid as number
  let clients: Awaited<ReturnType<typeof signInClients>> = []
  try {
    console.log(
      `Load benchmark: ${CLIENTS} WebSocket clients on loopback, app rules on (server RSS at start ${rssMb(pid).toFixed(0)} MB)`,
    )
    const t0 = performance.now()
    // The server was started with this same uid as its official account, so the announcements must
    // come from the user who signs in with this phone number.
    const official = seedAccounts(OFFICIAL_UID).find((a) => a.uid === OFFICIAL_UID)?.phoneNumber as string
    clients = await signInClients(server.url, CLIENTS, official)
    console.log(`  ${CLIENTS} users signed in in ${((performance.now() - t0) / 1000).toFixed(1)} s`)

    const broadcastLatency: number[] = []
    const directLatency: number[] = []
    // Send time by tag, for room entries still under way. A tag is removed at its first arrival,
    // so an empty map means that all have arrived.
    const pendingDirect = new Map<string, number>()
    let refused = 0
    let attached = 0
    for (const { backend, user } of clients) {
      backend.tree.onChildAdded(SHARED, { limitToLast: 100 }, (c) => {
        const sentAt = (c.value as { sentAt?: number } | null)?.sentAt
        // The writer also hears its own message; leaving that out gives 499 deliveries per
        // announcement. Messages without a numeric sentAt are not timed.
        if (typeof sentAt === 'number' && (c.value as { from: string }).from !== user.uid) {
          broadcastLatency.push(now() - sentAt)
        }
      })
      // The first call delivers what the node already holds, so it only counts the client as
      // attached.
      let initial = true
      backend.tree.onValue(`chatroomrefs/${user.uid}`, {}, (s) => {
        if (initial) {
          initial = false
          attached++
          return
        }
        // Each event brings the whole node, earlier entries included. Those no longer have a tag
        // in the map, so they are not timed twice.
        for (const child of s.children) {
          const tag = (child.value as { tag?: string } | null)?.tag
          const sentAt = tag ? pendingDirect.get(tag) : undefined
          if (tag && sentAt !== undefined) {
            pendingDirect.delete(tag)
            directLatency.push(now() - sentAt)
          }
        }
      })
    }
    // A write made before a listener is attached would arrive as part of its first value and never
    // be timed.
    await waitFor(() => attached === CLIENTS, 60_000)
    console.log(`  ${attached} clients listening (2 listeners each); server RSS ${rssMb(pid).toFixed(0)} MB`)

    const writer = clients[0] as (typeof clients)[number]
    for (let i = 0; i < BROADCASTS; i++) {
      await writer.backend.tree.push(SHARED, {
        _id: `load-${i}`,
        text: `message ${i}`,
        from: writer.user.uid,
        sentAt: now(),
        user: { _id: writer.user.uid, name: 'quiplo', avatar: '' },
      })
      await new Promise((r) => setTimeout(r, 100))
    }
    // 20 announcements to 499 listeners make 9 980 deliveries.
    await waitFor(() => broadcastLatency.length >= BROADCASTS * (CLIENTS - 1), 30_000)
    console.log(
      `  announcements node (chatroomadmin/messages), one write to ${CLIENTS - 1} listeners: ${stats(broadcastLatency)}`,
    )

    for (let i = 0; i < DIRECT_WRITES; i++) {
      // Write 3 goes from client 21 to client 40. As 7 and 13 share no factor with 500, the 300
      // senders all differ and so do the 300 receivers; 7i and 13i + 1 are never equal modulo 500,
      // so nobody writes to their own node.
      const from = clients[(i * 7) % CLIENTS] as (typeof clients)[number]
      const to = clients[(i * 13 + 1) % CLIENTS] as (typeof clients)[number]
      const tag = `t${i}`
      // Must be stored before the write is sent, or the listener could see a tag it doesn't know.
      pendingDirect.set(tag, now())
      // Not awaited, so writes overlap. A refused one leaves its tag in the map and is reported at
      // the end as not arrived.
      void from.backend.tree
        .set(`chatroomrefs/${to.user.uid}/${from.user.uid}`, {
          tag,
          chatRoomRef: `${from.user.uid}-${to.user.uid}`,
          user_id: from.user.uid,
          // no user_name: these users have no profile, and a name others read must be the writer's own
          user_profile_url: '',
          last_msg: `hi ${i}`,
          badge_count: 1,
          updated_at: { '.sv': 'timestamp' },
        })
        .catch(() => refused++)
      // Pauses after every 20th write, 15 times in all, so the writes go out in small bursts.
      if (i % 20 === 19) await new Promise((r) => setTimeout(r, 20))
    }
    await waitFor(() => pendingDirect.size === 0, 30_000)
    console.log(
      `  own chatroomrefs node, ${DIRECT_WRITES} room entries written by other users: ${stats(directLatency)}`,
    )
    console.log(`  server RSS after the load: ${rssMb(pid).toFixed(0)} MB`)
    if (pendingDirect.size > 0) console.log(`  ${pendingDirect.size} room entries never arrived (${refused} refused)`)
  } finally {
    // The list starts empty, so this also works when sign-in failed.
    clients.forEach((c) => c.backend.close())
    await server.dispose()
    clearTimeout(hardStop)
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
