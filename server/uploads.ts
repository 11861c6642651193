/**
 * The record of each upload this service stored (reference, uploader, time, size), beside the
 * file store (`fileStore.ts`), which keeps the files and knows the shape of their references. A
 * record may take a new file reference only when it names a file issued to the user saving it; a
 * reference of the right shape alone proves nothing, since anyone can type one, and another
 * user's upload address is theirs to attach.
 */
import type { Runner } from './sql'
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
export async function recordUpload(db: Runner, upload: UploadRecord): Promise<void> {
  await db
    .insertInto('uploads')
    .values({
      reference: upload.reference,
      user_id: upload.userId,
      create_time: upload.time,
      size: upload.size,
    })
    .execute()
}

/** Who uploaded the file of a bare reference, or null when this service issued no such file. */
export async function uploaderOf(db: Runner, reference: string): Promise<number | null> {
  const found = await db
    .selectFrom('uploads')
    .select('user_id')
    .where('reference', '=', reference)
    .executeTakeFirst()
  return found ? Number(found.user_id) : null
}

export interface ReferenceCheck {
  /** The comma-joined references the record holds before this write. */
  kept: string
  /** The field's label, for the refusal. */
  label: string
  /** The user saving the record. */
  userId: number
}

/** The pieces of a file field, each with the bare reference it must have been issued as, or null where it is kept as it is. */
function piecesOf(joined: string, check: ReferenceCheck): { piece: string; issued: string | null }[] {
  const already = new Set(check.kept.split(',').filter((p) => p !== ''))
  return joined
    .split(',')
    .filter((p) => p !== '')
    .map((piece) => {
      if (already.has(piece)) return { piece, issued: null }
      const own = issuedReference(piece)
      // A held file sent back as its full address is still the one the record holds.
      if (own !== null && already.has(own)) return { piece: own, issued: null }
      if (own === null) throw refused(check)
      return { piece: own, issued: own }
    })
}

const refused = (check: ReferenceCheck) =>
  new ApiFailure(`${check.label}包含不是本系统上传的文件，请重新上传`)

/**
 * The comma-joined references of a file field after a write. Pieces the record already holds stay
 * as they are, so editing someone else's record keeps its files; every other piece must be a file
 * issued to the saving user and is kept as its bare reference, so no record makes a viewer fetch
 * an outside address.
 */
export async function checkIssuedReferences(
  db: Runner,
  joined: string,
  check: ReferenceCheck,
): Promise<string> {
  const pieces = piecesOf(joined, check)
  for (const { issued } of pieces)
    if (issued !== null && (await uploaderOf(db, issued)) !== check.userId) throw refused(check)
  return pieces.map((p) => p.piece).join(',')
}
