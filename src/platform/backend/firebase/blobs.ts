// The blob store on Cloud Storage, with resumable uploads so progress is reported as bytes go.
import {
  deleteObject,
  getDownloadURL,
  ref as storageRef,
  uploadBytesResumable,
  type FirebaseStorage,
} from 'firebase/storage'
import type { BlobStore, UploadResult, UploadTask } from '../../../backend/port'
import { BackendError } from '../../../backend/values'
import { downloadCacheOf, parseBlobPath } from '../../../backend/wire/paths'
import { DEFAULT_MAX_BLOB_BYTES } from '../../../backend/wire/protocol'
import { mapErrors, toBackendError } from './errors'

/** storage.rules takes files under 64 MiB; we refuse bigger ones before sending a byte. */

export function createStorageBlobs(storage: FirebaseStorage, maxBlobBytes = DEFAULT_MAX_BLOB_BYTES): BlobStore {
  const ref = (path: string) => storageRef(storage, parseBlobPath(path))

  return {
    upload: (path, body, options): UploadTask => {
      let r: ReturnType<typeof ref>
      try {
        r = ref(path)
        const size = body instanceof Uint8Array ? body.byteLength : body.size
        if (size > maxBlobBytes) {
          throw new BackendError(
            'invalid-argument',
            `files must be at most ${maxBlobBytes} bytes, this one has ${size}`,
          )
        }
      } catch (e) {
        return { done: Promise.reject(toBackendError(e)), cancel: () => {} }
      }
      // downloads are kept by the browser as the embedded server's are
      const task = uploadBytesResumable(r, body, {
        contentType: options.contentType,
        cacheControl: downloadCacheOf(r.fullPath),
      })
      const done = new Promise<UploadResult>((resolve, reject) => {
        task.on(
          'state_changed',
          (s) => options.onProgress?.({ bytesSent: s.bytesTransferred, totalBytes: s.totalBytes }),
          (e) => reject(toBackendError(e)),
          () => resolve({ path: r.fullPath, totalBytes: task.snapshot.totalBytes }),
        )
      })
      return {
        done,
        cancel: () => {
          task.cancel()
        },
      }
    },

    downloadURL: (path) => mapErrors(async () => getDownloadURL(ref(path))),

    delete: (path) => mapErrors(async () => deleteObject(ref(path))),
  }
}
