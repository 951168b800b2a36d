// What a browser walk needs of the backend behind the build it drives, so that each walk is written
// once and runs on the local build (an embedded server of its own) and on the Firebase build (the
// emulators): where the app is, the demo world it starts on, the sign-in code the backend "texted",
// the operators' approval, and reads and writes past the rules, as the backend's owner makes them.
import type { Page } from 'playwright-core'
import type { DocData, QuerySpec } from '../../src/backend/port'

export type UploadAsVideo = (
  page: Page,
  uid: string,
  name: string,
  body: string,
) => Promise<{ status: number; body: string }>

export type StoredDoc = { readonly id: string; readonly data: Record<string, unknown> }

export type World = {
  /** Where the web build is served. */
  readonly webUrl: string
  /**
   * Runs `send` (the press that asks for a code) and gives the code the backend sent to `fullNumber`
   * because of it, not an older one.
   */
  codeSentBy(fullNumber: string, send: () => Promise<void>): Promise<string>
  /** The owner's reads and writes of documents, past the rules. */
  readonly docs: {
    get(path: string): Promise<Record<string, unknown> | undefined>
    query(collection: string, querySpec: QuerySpec): Promise<StoredDoc[]>
    /** Sets whole documents, in one go where the backend allows it. */
    set(writes: readonly { readonly path: string; readonly data: DocData }[]): Promise<void>
  }
  /** The account signed in with this number, as the sign-in service knows it (profiles carry none). */
  uidOfPhone(fullNumber: string): Promise<string | undefined>
  /** The realtime tree's value at `path` (null where nothing is), past the rules. */
  tree(path: string): Promise<unknown>
  /** An operator approves an uploaded video, as the operators' tools do. */
  approveVideo(videoId: string): Promise<void>
  /**
   * The backend goes out of reach of these phones until the returned function is called: the local
   * server stops and comes back on its data; on Firebase the realtime tree does.
   */
  cutOff(pages: readonly Page[]): Promise<() => Promise<void>>
  /**
   * A raw upload of `body` (sent as video/mp4) to `video_uploads/<uid>/<name>` from the signed-in
   * page, with the answer's status and text; absent where the kind names it a gap.
   */
  readonly uploadAsVideo?: UploadAsVideo
  close(): Promise<void>
}

/** A backend the walks run on: its name, how to open a fresh world for one test file, and its gaps. */
export type WorldKind = {
  /** "local" or "firebase", for test titles and screenshot names. */
  readonly name: string
  /** A fresh demo world that no other test file has changed. */
  open(): Promise<World>
  /**
   * Cases this backend's test bed cannot show, with the reason; the walks skip them under a title
   * that says so, so the gap stays in every report.
   */
  readonly gaps: {
    /** The refusal of a file that is not a video in the video folder. */
    readonly nonVideoUpload?: string
  }
}

/** The title of a case, with the reason when this kind skips it. */
export function titleWithGap(title: string, gap: string | undefined): string {
  return gap ? `${title} (NOT SHOWN on this backend: ${gap})` : title
}

/** A screenshot's name for this kind: the local build's as they always were, others' with a prefix. */
export function shotName(kind: WorldKind, name: string): string {
  return kind.name === 'local' ? name : `${kind.name}-${name}`
}
