// The profile picture's way from camera or gallery into the blob store, shared by profile setup and
// the own profile's edit sheet: the camera permission asked the same way, the same 240 box, the one
// stored path that both screens replace.
import { ASK_AGAIN, OPEN_SETTINGS } from '../ui/noticeTexts'
import { CANCEL_LABEL } from './texts'
import type { BlobStore } from '../backend/port'
import { blobPaths } from '../backend/records'
import type { MediaFile, Platform } from '../platform/port'
import { CAMERA_RATIONALE } from './texts'

const PICTURE_BOX = { width: 240, height: 240, quality: 0.9 } as const

// a refused camera is said, with a way to ask again, instead of nothing happening
export const CAMERA_REFUSED_TITLE = 'Camera not allowed'
export const CAMERA_REFUSED_MESSAGE =
  'The camera is not allowed, so no photo can be taken: allow it in your browser’s site settings or your phone’s settings for Quiplo, then ask again.'

export type PictureSource = 'camera' | 'gallery'

export type PicturePickDeps = {
  readonly platform: Pick<Platform, 'permissions' | 'media' | 'alerts'>
  /**
   * Whether the gallery entry asks for the camera too (phones). A browser's file chooser needs no
   * camera, and waiting on a camera prompt there costs the click the chooser needs to open.
   */
  readonly galleryAsksCamera?: boolean
}

/** A photo from the camera or one picture from the gallery; null when permission is denied or the user cancels. */
export async function pickProfilePicture(deps: PicturePickDeps, source: PictureSource): Promise<MediaFile | null> {
  const { permissions, media, alerts } = deps.platform
  const asksCamera = source === 'camera' || (deps.galleryAsksCamera ?? true)
  while (asksCamera && (await permissions.request('camera', CAMERA_RATIONALE)) !== 'granted') {
    const answer = await alerts.show(CAMERA_REFUSED_TITLE, CAMERA_REFUSED_MESSAGE, [
      { text: CANCEL_LABEL, style: 'cancel' },
      ...(permissions.openSettings ? [{ text: OPEN_SETTINGS }] : []),
      { text: ASK_AGAIN },
    ])
    if (answer === OPEN_SETTINGS) await permissions.openSettings?.()
    if (answer !== ASK_AGAIN) return null
  }
  return source === 'camera' ? media.takePhoto() : media.pickImage()
}

/** Fits the picture into the 240 box as JPEG, never enlarging it. */
export function resizeProfilePicture(platform: Pick<Platform, 'media'>, file: MediaFile): Promise<MediaFile> {
  return platform.media.resizeImage(file, PICTURE_BOX)
}

/** Stores the picture at the user's one profile-picture path, replacing what was there; gives that path. */
export async function uploadProfilePicture(
  blobs: Pick<BlobStore, 'upload'>,
  uid: string,
  file: MediaFile,
): Promise<string> {
  const path = blobPaths.profilePicture(uid)
  await blobs.upload(path, await file.blob(), { contentType: 'image/jpeg' }).done
  return path
}
