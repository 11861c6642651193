/**
 * The record of each upload this service stored (reference, uploader, time, size), beside the
 * file store (`fileStore.ts`), which keeps the files and knows the shape of their references. A
 * record may take a new file reference only when it names a file issued to the user saving it; a
 * reference of the right shape alone proves nothing, since anyone can type one, and another
 * user's upload address is theirs to attach.
 */
import type { Db } from './db'
import { ApiFailure } from './envelope'
import { issuedReference } from './fileStore'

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
