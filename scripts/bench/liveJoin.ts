// The live room's join, tap to first sound, for the live benchmark: a speaker in its own browser sends
// a sound that never pauses; a joiner in another browser taps the lobby's entry, and the time runs
// from that tap's pointerdown to the first audible sample of the speaker reaching the joiner's audio
// output (an AudioWorklet behind the app's own audio element, mapped to the output clock). The same
// run times a bare page that does only what a join needs through the same room service (token, socket,
// microphone, one offer), the floor the app can get near. Each joiner also keeps timestamps along the
// way, so the breakdown says where the time goes.
import { writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { DEFAULT_OFFICIAL_LIVE_ROOM_ID } from '../../src/backend/defaults'
import { LIVE_ROUTES } from '../../src/backend/wire/liveRoom'
import { launchBrowser, phonePage } from '../../e2e/browser'
import { openLobby, sessionByApi, signInByApi, startSignedIn, type ApiSession } from '../../e2e/live/liveSteps'

/** 16-bit mono PCM samples as a WAV file in the temporary folder, as Chromium's fake microphone reads it. */
export function wavFile(name: string, rate: number, data: Buffer): string {
  const header = Buffer.alloc(44)
  header.write('RIFF', 0)
  header.writeUInt32LE(36 + data.length, 4)
  header.write('WAVEfmt ', 8)
  header.writeUInt32LE(16, 16)
  header.writeUInt16LE(1, 20)
  header.writeUInt16LE(1, 22)
  header.writeUInt32LE(rate, 24)
  header.writeUInt32LE(rate * 2, 28)
  header.writeUInt16LE(2, 32)
  header.writeUInt16LE(16, 34)
  header.write('data', 36)
  header.writeUInt32LE(data.length, 40)
  const path = join(tmpdir(), name)
  writeFileSync(path, Buffer.concat([header, data]))
  return path
}

/** 30 s of 48 kHz mono that is never quiet: a glide 300 → 2400 Hz every half second, swelling at 5 Hz. */
export function unbrokenSoundFile(): string {
  const rate = 48_000
  const samples = rate * 30
  const data = Buffer.alloc(samples * 2)
  let phase = 0
  for (let i = 0; i < samples; i++) {
    const t = i / rate
    const f = 300 + 2100 * ((t % 0.5) / 0.5)
    phase += (2 * Math.PI * f) / rate
    const level = 0.55 + 0.35 * Math.sin(2 * Math.PI * 5 * t)
    data.writeInt16LE(Math.round(Math.sin(phase) * level * 26_000), i * 2)
  }
  return wavFile(`quiplo-bench-unbroken-${process.pid}.wav`, rate, data)
}

/** The steps a join passes, in the order they usually come, as the breakdown names them. */
export const STEPS = [
  ['click', 'click'],
  ['room', 'room screen drawn'],
  ['code', 'client code (if after tap)'],
  ['tokenAsked', 'token asked'],
  ['token', 'token answered'],
  ['micAsked', 'microphone asked'],
  ['mic', 'microphone given'],
  ['socket', 'room socket opened'],
  ['socketOpen', 'room socket open'],
  ['joined', 'joined (peers known)'],
  ['offer', 'offer sent'],
  ['answer', 'answer applied'],
  ['ice', 'ICE connected'],
  ['track', 'remote track'],
  ['audio', 'audio element playing'],
  ['sound', 'first sound at the output'],
] as const

// in each joiner page before anything else: the tap, the steps of the way, and the first sound
const TRACE = `
  (() => {
    const j = (window.__join = { tap: 0, marks: {} });
    const mark = (name) => { if (j.tap && !(name in j.marks)) j.marks[name] = performance.now() - j.tap };
    window.__mark = mark;
    window.addEventListener('pointerdown', (e) => {
      const el = e.target instanceof Element ? e.target : null;
      if (!j.tap && el && el.closest('[data-testid="live-lobby-entry"], #bare-join')) j.tap = e.timeStamp;
    }, { capture: true });
    window.addEventListener('click', () => mark('click'), { capture: true });
    new MutationObserver(() => {
      if (j.tap && document.querySelector('[data-testid="live-room"]')) mark('room');
    }).observe(document, { subtree: true, childList: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        if (j.tap && e.startTime > j.tap && /LocalRoomClient|localRoomClient/.test(e.name)) mark('code');
    }).observe({ type: 'resource', buffered: true });
    const fetch0 = window.fetch;
    window.fetch = function (input, init) {
      const url = String(input && input.url ? input.url : input);
      const isToken = url.includes(${JSON.stringify(LIVE_ROUTES.token)});
      if (isToken) mark('tokenAsked');
      const p = fetch0.call(this, input, init);
      if (isToken) p.then(() => mark('token'), () => {});
      return p;
    };
    const gum = MediaDevices.prototype.getUserMedia;
    MediaDevices.prototype.getUserMedia = function (c) {
      mark('micAsked');
      const p = gum.call(this, c);
      p.then(() => mark('mic'), () => {});
      return p;
    };
    const WS = window.WebSocket;
    window.WebSocket = class extends WS {
      constructor(url, ...rest) {
        super(url, ...rest);
        if (!String(url).includes(${JSON.stringify(LIVE_ROUTES.socket)})) return;
        mark('socket');
        this.addEventListener('open', () => mark('socketOpen'));
        this.addEventListener('message', (e) => { if (String(e.data).startsWith('{"t":"joined"')) mark('joined') });
      }
      send(data) {
        if (String(data).includes('"type":"offer"')) mark('offer');
        return super.send(data);
      }
    };
    const PC = window.RTCPeerConnection;
    window.RTCPeerConnection = class extends PC {
      constructor(...a) {
        super(...a);
        this.addEventListener('iceconnectionstatechange', () => {
          if (this.iceConnectionState === 'connected') mark('ice');
        });
        this.addEventListener('track', () => mark('track'));
      }
      async setRemoteDescription(d) {
        const r = await super.setRemoteDescription(d);
        if (d && d.type === 'answer') mark('answer');
        return r;
      }
    };
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function () {
      const p = play.call(this);
      p.then(() => mark('audio'), () => {});
      return p;
    };
  })();
`

// the listener: reports the context time of the first sample above the level of a voice
const WORKLET = `
  registerProcessor('first-sound', class extends AudioWorkletProcessor {
    process(inputs, outputs) {
      const input = inputs[0];
      for (let ch = 0; ch < input.length; ch++) {
        outputs[0][ch]?.set(input[ch]);
        if (this.done) continue;
        const i = input[ch].findIndex((v) => Math.abs(v) > 0.05);
        if (i >= 0) {
          this.done = true;
          this.port.postMessage(currentTime + i / sampleRate);
        }
      }
      return true;
    }
  });
`

/** Starts the page's listener (its own audio context, up before the tap): every audio element the page adds is heard through it. */
function arm(page: Page): Promise<void> {
  // a string, so the bundler's helpers stay out of the page
  return page.evaluate(`(async () => {
    const ctx = new AudioContext();
    await ctx.resume();
    await ctx.audioWorklet.addModule(URL.createObjectURL(new Blob([${JSON.stringify(WORKLET)}], { type: 'application/javascript' })));
    const seen = new WeakSet();
    const hook = (a) => {
      if (seen.has(a) || !a.srcObject) return;
      seen.add(a);
      const node = new AudioWorkletNode(ctx, 'first-sound');
      // the stream the element plays (Chromium gives an element playing a WebRTC stream no output of
      // its own to tap); heard through a muted gain, so the page plays it once
      const mute = ctx.createGain();
      mute.gain.value = 0;
      ctx.createMediaStreamSource(a.srcObject).connect(node).connect(mute).connect(ctx.destination);
      node.port.onmessage = (m) => {
        const j = window.__join;
        if (!j.tap || 'sound' in j.marks) return;
        const at = ctx.getOutputTimestamp();
        j.marks.sound = at.performanceTime + (m.data - at.contextTime) * 1000 - j.tap;
      };
    };
    // (again here: the bare page is written into its document, which drops listeners set before)
    document.addEventListener('pointerdown', (e) => {
      const el = e.target instanceof Element ? e.target : null;
      if (!window.__join.tap && el && el.closest('[data-testid="live-lobby-entry"], #bare-join')) window.__join.tap = e.timeStamp;
    }, { capture: true });
    const scan = () => document.querySelectorAll('audio').forEach(hook);
    new MutationObserver(scan).observe(document, { subtree: true, childList: true });
    // the app sets the stream just before it adds the element; a late stream is caught on play
    document.addEventListener('play', (e) => e.target instanceof HTMLMediaElement && hook(e.target), true);
    scan();
  })()`)
}

// a join with nothing but what it needs, through the same service: token, microphone and socket at once,
// then one offer to each peer
const BARE = (
  q: URLSearchParams,
) => `<!doctype html><meta charset="utf-8"><button id="bare-join" style="width:200px;height:80px">Join</button>
<script>
  const q = new URLSearchParams(${JSON.stringify(String(q))});
  document.getElementById('bare-join').addEventListener('click', async () => {
    const ws = new WebSocket(location.origin.replace(/^http/, 'ws') + ${JSON.stringify(LIVE_ROUTES.socket)});
    const open = new Promise((r) => (ws.onopen = r));
    const token = fetch(${JSON.stringify(LIVE_ROUTES.token)}, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + q.get('session') },
      body: JSON.stringify({ room_id: q.get('room'), user_id: q.get('user'), role: 'moderator' }),
    }).then((r) => r.json()).then((b) => b.token);
    const mic = navigator.mediaDevices.getUserMedia({
      audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
    });
    const pcs = new Map();
    const send = (m) => ws.send(JSON.stringify(m));
    ws.onmessage = (ev) => {
      const m = JSON.parse(ev.data);
      if (m.t === 'joined') for (const p of m.peers) offer(p.peerID);
      if (m.t === 'signal') {
        const peer = pcs.get(m.from);
        if (!peer) return;
        peer.queue = peer.queue.then(() =>
          m.data.description ? peer.pc.setRemoteDescription(m.data.description) : peer.pc.addIceCandidate(m.data.candidate));
      }
    };
    const stream = await mic;
    function offer(id) {
      const pc = new RTCPeerConnection({ iceServers: [] });
      const peer = { pc, queue: Promise.resolve() };
      pcs.set(id, peer);
      pc.addTrack(stream.getAudioTracks()[0], stream);
      pc.onicecandidate = (e) => e.candidate && send({ t: 'signal', to: id, data: { candidate: e.candidate.toJSON() } });
      pc.ontrack = (e) => {
        const a = document.createElement('audio');
        a.srcObject = e.streams[0];
        document.body.appendChild(a);
        a.play();
      };
      peer.queue = pc.createOffer().then((o) => pc.setLocalDescription(o)).then(() =>
        send({ t: 'signal', to: id, data: { description: { type: 'offer', sdp: pc.localDescription.sdp } } }));
    }
    const [t] = await Promise.all([token, open]);
    send({ t: 'join', token: t, name: q.get('user') });
  });
</script>`

export type JoinTrace = { total: number; marks: Record<string, number> }

async function waitForSound(page: Page): Promise<JoinTrace> {
  const handle = await page
    .waitForFunction(
      () => {
        const j = (window as unknown as { __join: { marks: Record<string, number> } }).__join
        return 'sound' in j.marks ? j.marks : null
      },
      undefined,
      { timeout: 30_000, polling: 50 },
    )
    .catch(async (e: unknown) => {
      const seen = await page.evaluate(() => JSON.stringify((window as unknown as { __join: unknown }).__join))
      throw new Error(`no sound at the joiner (what it saw: ${seen})`, { cause: e })
    })
  const marks = (await handle.jsonValue()) as Record<string, number>
  // nothing is heard before the element plays, however early the samples came
  return { total: Math.max(marks.sound as number, marks.audio ?? 0), marks }
}

/** Joins through the app in a fresh page and times it; the page is closed after (the room is left). */
async function appJoin(browser: Browser, serverUrl: string, signed: ApiSession): Promise<JoinTrace> {
  const page = await phonePage(browser)
  try {
    await page.addInitScript(TRACE)
    await startSignedIn(page, serverUrl, signed)
    await openLobby(page, 'admin')
    await page.getByTestId('alert-button-OK').click()
    await page.getByTestId('alert').waitFor({ state: 'detached' })
    await arm(page)
    await page.getByTestId('live-lobby-entry').click()
    return await waitForSound(page)
  } finally {
    await page.close()
  }
}

async function bareJoin(browser: Browser, serverUrl: string, who: { token: string; userName: string }) {
  const page = await phonePage(browser)
  try {
    await page.addInitScript(TRACE)
    const q = new URLSearchParams({ session: who.token, user: who.userName, room: DEFAULT_OFFICIAL_LIVE_ROOM_ID })
    // a document of the server's own (so the socket is as local as the app's), then the bare page in it
    await page.goto(`${serverUrl}${LIVE_ROUTES.token}`)
    await page.setContent(BARE(q))
    await arm(page)
    await page.locator('#bare-join').click()
    return await waitForSound(page)
  } finally {
    await page.close()
  }
}

/**
 * `runs` joins through the app and as many bare ones, taken in turns, with a speaker already in the
 * official room (its own browser, its own user). Phones: the speaker, the app's joiner, the bare joiner (and its user name).
 */
export async function timeJoins(
  serverUrl: string,
  joinerBrowser: Browser,
  phones: readonly [string, string, { phone: string; userName: string }],
  runs: number,
): Promise<{ app: JoinTrace[]; bare: JoinTrace[] }> {
  const sound = unbrokenSoundFile()
  const speakerBrowser = await launchBrowser([`--use-file-for-fake-audio-capture=${sound}`])
  try {
    const speaker = await phonePage(speakerBrowser)
    await signInByApi(speaker, serverUrl, phones[0])
    await openLobby(speaker, 'admin')
    await speaker.getByTestId('alert-button-OK').click()
    await speaker.getByTestId('live-lobby-entry').click()
    await speaker.waitForFunction(
      () => document.querySelector('[data-testid="live-room-member-count"]')?.textContent === '1',
      undefined,
      { timeout: 30_000 },
    )
    const appWho = await sessionByApi(serverUrl, phones[1])
    const bareWho = { token: (await sessionByApi(serverUrl, phones[2].phone)).token, userName: phones[2].userName }
    const app: JoinTrace[] = []
    const bare: JoinTrace[] = []
    // one of each first, uncounted: the browser's caches and the server's code paths warm up
    await appJoin(joinerBrowser, serverUrl, appWho)
    await bareJoin(joinerBrowser, serverUrl, bareWho)
    for (let i = 0; i < runs; i++) {
      if (i % 2) bare.push(await bareJoin(joinerBrowser, serverUrl, bareWho))
      app.push(await appJoin(joinerBrowser, serverUrl, appWho))
      if (!(i % 2)) bare.push(await bareJoin(joinerBrowser, serverUrl, bareWho))
    }
    return { app, bare }
  } finally {
    await speakerBrowser.close()
  }
}
