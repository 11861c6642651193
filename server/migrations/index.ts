/**
 * Every schema change, oldest first. Append a new file's migration at the end; never edit or
 * reorder one that has shipped, since existing databases have already applied it.
 */
import { core } from './001_core'
import { enterprise } from './002_enterprise'
import { enterpriseVisit } from './003_enterpriseVisit'
import { clue } from './004_clue'
import { visitEnterprise } from './005_visitEnterprise'
import { progress } from './006_progress'
import { check } from './007_check'
import { librarySearch } from './008_librarySearch'
import { sign } from './009_sign'
import { startWork } from './010_startWork'
import { uploads } from './011_uploads'
import { passwordChange } from './012_passwordChange'

export interface Migration {
  /** Unique and ascending: the file name without extension, e.g. "002_clue". */
  id: string
  sql: string
}

export const migrations: readonly Migration[] = [
  core,
  enterprise,
  enterpriseVisit,
  clue,
  visitEnterprise,
  progress,
  check,
  librarySearch,
  sign,
  startWork,
  uploads,
  passwordChange,
]
