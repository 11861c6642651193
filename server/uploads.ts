/**
 * The files this service issued: the shape of their references and the record of each upload
 * (reference, uploader, time, size). A record may take a new file reference only when it names a
 * file issued to the user saving it; a reference of the right shape alone proves nothing, since
 * anyone can type one, and another user's upload address is theirs to attach.
 */
import { API_PREFIX } from './apiPrefix'
import type { Db } from './db'
import { ApiFailure } from './envelope'

export const STORED_PREFIX = '/profile/upload'

// The two shapes of a stored upload: a random file name in a day folder, and the person's own
// (percent-encoded) file name under a random folder of the day. The client may keep the answer's
// full address instead of the bare reference, so an origin and the API prefix are taken off.
const ISSUED_REFERENCE = new RegExp(
  `^(?:https?://[^/?#\\s]+)?(?:${API_PREFIX})?(${STORED_PREFIX}/\\d{4}/\\d{2}/\\d{2}/` +
    `(?:[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}\\.[A-Za-z0-9]{1,10}` +
    `|[A-Za-z0-9_-]{8,64}/(?!\\.+$)[A-Za-z0-9%._~!*'()-]{1,255}))$`,
)

/** The bare stored reference of a text shaped like one this service issues, or null for any other text. */
export function issuedReference(text: string): string | null {
  return ISSUED_REFERENCE.exec(text)?.[1] ?? null
}

export interface UploadRecord {
  /** The bare reference the upload answered ("/profile/upload/…"). */
  reference: string
  userId: number
  /** The office's date-time text of the upload. */
  time: string
  /** Bytes stored. */
  size: number
}

/** Remembers a stored file, so that only its uploader can attach it to a record. */
export function recordUpload(db: Db, upload: UploadRecord): void {
  db.prepare('INSERT INTO uploads (reference, user_id, create_time, size) VALUES (?, ?, ?, ?)').run(
    upload.reference,
    upload.userId,
    upload.time,
    upload.size,
  )
}

/** Who uploaded the file of a bare reference, or null when this service issued no such file. */
export function uploaderOf(db: Db, reference: string): number | null {
  const found = db.prepare('SELECT user_id FROM uploads WHERE reference = ?').pluck().get(reference)
  return typeof found === 'number' ? found : null
}

export interface ReferenceCheck {
  /** The comma-joined references the record holds before this write. */
  kept: string
  /** The field's label, for the refusal. */
  label: string
  /** The user saving the record. */
  userId: number
}

/**
 * The comma-joined references of a file field after a write. Pieces the record already holds stay
 * as they are, so editing someone else's record keeps its files; every other piece must be a file
 * issued to the saving user and is kept as its bare reference, so no record makes a viewer fetch
 * an outside address.
 */
export function checkIssuedReferences(db: Db, joined: string, check: ReferenceCheck): string {
  const already = new Set(check.kept.split(',').filter((p) => p !== ''))
  return joined
    .split(',')
    .filter((p) => p !== '')
    .map((piece) => {
      if (already.has(piece)) return piece
      const own = issuedReference(piece)
      // A held file sent back as its full address is still the one the record holds.
      if (own !== null && already.has(own)) return own
      if (own === null || uploaderOf(db, own) !== check.userId)
        throw new ApiFailure(`${check.label}包含不是本系统上传的文件，请重新上传`)
      return own
    })
    .join(',')
}
