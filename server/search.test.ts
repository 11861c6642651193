// @vitest-environment node
import Database from 'better-sqlite3'
import fc from 'fast-check'
import { sql as q } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from './db'
import { openDatabase } from './db'
import { ApiFailure } from './envelope'
import {
  auditStatusFilter,
  defineLibrary,
  MSG_BAD_SEARCH,
  statusListFilter,
  type LibraryRow,
} from './library'
import { auditStatusColumn, auditTrailColumns } from './migrations/libraryColumns'
import { PERMISSIONS } from './permissions'
import { libraryCases } from './testLibraries'
import { sqliteSql, type Sql } from './sql'
import { createTestApp } from './testing'
import {
  isSearchable,
  likePattern,
  listIndexSql,
  nameSearch,
  nameSearchClause,
  searchIndexSql,
  searchPositionsSql,
  statusCountsSql,
  statusCountsTableSql,
  storedStatusCounts,
} from './search'

function namesDb(): Db {
  const db = new Database(':memory:')
  db.exec(
    `CREATE TABLE names (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, status INTEGER NOT NULL DEFAULT 0, create_time TEXT NOT NULL DEFAULT '');`,
  )
  return db
}

function indexed(db: Db): Db {
  db.exec(searchPositionsSql + listIndexSql('names') + searchIndexSql('names', 'name'))
  return db
}

const layers = new WeakMap<Db, Sql>()
/** The query layer over a test's database, one per database as the service has. */
function layer(db: Db): Sql {
  const known = layers.get(db) ?? sqliteSql(db)
  layers.set(db, known)
  return known
}

const found = async (db: Db, term: string) => {
  const clause = await nameSearchClause(layer(db), 'names', 'name', term)
  const { rows } = await q<{ id: number }>`SELECT id FROM names WHERE ${clause} ORDER BY id`.execute(
    layer(db),
  )
  return rows.map((r) => r.id)
}

/** The index's own count of a term's rows, where it can tell; else the rows found, counted. */
const counted = async (db: Db, term: string) => {
  const { count } = await nameSearch(layer(db), 'names', 'name', term)
  if (count === null) return (await found(db, term)).length
  return Number((await count.execute(layer(db))).rows[0]!.n)
}

const scanned = (db: Db, term: string) =>
  db
    .prepare(`SELECT id FROM names WHERE name LIKE ? ESCAPE '\\' ORDER BY id`)
    .pluck()
    .all(likePattern(term)) as number[]

const insert = (db: Db, names: readonly string[]) => {
  const add = db.prepare('INSERT INTO names (name) VALUES (?)')
  for (const n of names) add.run(n)
}

// Few letters, so that random names and terms share parts often.
const letter = fc.constantFrom(
  '科',
  '技',
  '有',
  '限',
  'a',
  'A',
  'b',
  '%',
  '_',
  '\\',
  '"',
  ' ',
  'É',
  'é',
  '😀',
  // Control characters and quotes, which an FTS5 query or a LIKE pattern must take as plain text.
  '\u0001',
  '\u001f',
  '\t',
  '\n',
  '\u007f',
  "'",
  '`',
  '*',
)
const name = fc.array(letter, { maxLength: 8 }).map((l) => l.join(''))
const term = fc.array(letter, { minLength: 1, maxLength: 4 }).map((l) => l.join(''))

describe('the indexed name search', () => {
  it('finds exactly what a LIKE scan finds, through inserts, edits and deletions', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(name, { maxLength: 12 }),
        fc.array(fc.tuple(fc.nat(11), name), { maxLength: 4 }),
        fc.array(fc.nat(11), { maxLength: 3 }),
        fc.array(term, { minLength: 1, maxLength: 6 }),
        async (names, edits, deletions, terms) => {
          const db = indexed(namesDb())
          insert(db, names)
          for (const [id, renamed] of edits)
            db.prepare('UPDATE names SET name = ? WHERE id = ?').run(renamed, id + 1)
          for (const id of deletions) db.prepare('DELETE FROM names WHERE id = ?').run(id + 1)
          for (const t of terms) {
            expect(await found(db, t), t).toEqual(scanned(db, t))
            expect(await counted(db, t), t).toBe(scanned(db, t).length)
          }
          db.close()
        },
      ),
      { numRuns: 150 },
    )
  })

  it('counts and finds a term of Chinese characters from the index alone, as the scan does', async () => {
    const han = fc.constantFrom('科', '技', '有', '限', '公')
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.array(fc.oneof(han, fc.constantFrom('a', 'É', ' ')), { maxLength: 8 }), {
          maxLength: 12,
        }),
        fc.array(fc.array(han, { minLength: 1, maxLength: 4 }), { minLength: 1, maxLength: 6 }),
        async (names, terms) => {
          const db = indexed(namesDb())
          insert(
            db,
            names.map((n) => n.join('')),
          )
          for (const t of terms.map((l) => l.join(''))) {
            expect(await found(db, t), t).toEqual(scanned(db, t))
            expect(await counted(db, t), t).toBe(scanned(db, t).length)
          }
          db.close()
        },
      ),
      { numRuns: 100 },
    )
  })

  it('indexes the rows stored before the index was built', async () => {
    const db = namesDb()
    insert(db, ['南山科技有限公司', '北湖医药', 'ab%c_d\\e'])
    indexed(db)
    expect.soft(await found(db, '科技')).toEqual([1])
    expect.soft(await found(db, '医药')).toEqual([2])
    expect.soft(await found(db, '有限公司')).toEqual([1])
    expect.soft(await found(db, 'B%C')).toEqual([3])
    expect.soft(await found(db, '_d\\')).toEqual([3])
    expect.soft(await found(db, '%')).toEqual([3])
  })

  it.each([
    ['a character', '科'],
    ['a pair', '科技'],
    ['a longer term', '科技有限'],
  ])('looks %s up in an index, not by scanning the table', async (_what, t) => {
    const db = indexed(namesDb())
    insert(db, ['南山科技有限公司'])
    const clause = await nameSearchClause(layer(db), 'names', 'name', t)
    const query = q`SELECT id FROM names WHERE ${clause}`.compile(layer(db))
    const plan = db.prepare(`EXPLAIN QUERY PLAN ${query.sql}`).all(...query.parameters) as {
      detail: string
    }[]
    expect(plan.map((p) => p.detail)).not.toContain('SCAN names')
  })

  it('scans a table that has no search index yet, with the same answer', async () => {
    const db = namesDb()
    insert(db, ['南山科技', 'x%y'])
    expect(await found(db, '%')).toEqual([2])
    expect(await found(db, '山科')).toEqual([1])
  })

  it('serves the status-filtered newest-first page and the counts per status from the composite index', () => {
    const db = indexed(namesDb())
    const plans = [
      'SELECT * FROM names WHERE status = 1 ORDER BY create_time DESC, id DESC LIMIT 10',
      'SELECT status, COUNT(*) FROM names GROUP BY status ORDER BY status',
    ].map((sql) =>
      (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all() as { detail: string }[]).map((p) => p.detail).join('; '),
    )
    for (const plan of plans) {
      expect(plan).toContain('names_status_created')
      expect(plan).not.toContain('TEMP B-TREE')
    }
  })
})

describe('the library search migration', () => {
  it('indexes the names of every library table of a migrated database', () => {
    const db = openDatabase(':memory:')
    const tables = db
      .prepare(
        `SELECT name FROM sqlite_master WHERE name LIKE '%\\_enterprise\\_name\\_grams' ESCAPE '\\' ORDER BY name`,
      )
      .pluck()
      .all()
    expect(tables).toEqual([
      'clues_enterprise_name_grams',
      'enterprise_visits_enterprise_name_grams',
      'enterprises_enterprise_name_grams',
      'visit_enterprises_enterprise_name_grams',
    ])
    db.close()
  })
})

describe('the kept counts per status', () => {
  it('stay equal to counting the rows, through inserts, status changes and deletions', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.nat(3), { maxLength: 15 }),
        fc.array(fc.tuple(fc.nat(14), fc.nat(3)), { maxLength: 6 }),
        fc.array(fc.nat(14), { maxLength: 4 }),
        async (statuses, changes, deletions) => {
          const db = namesDb()
          const add = db.prepare("INSERT INTO names (name, status) VALUES ('n', ?)")
          add.run(9) // stored before the counts are kept
          db.exec(statusCountsTableSql + statusCountsSql('names'))
          for (const s of statuses) add.run(s)
          for (const [id, s] of changes) db.prepare('UPDATE names SET status = ? WHERE id = ?').run(s, id + 1)
          for (const id of deletions) db.prepare('DELETE FROM names WHERE id = ?').run(id + 1)
          expect(await storedStatusCounts(layer(db), 'names')).toEqual(
            db.prepare('SELECT status, COUNT(*) AS count FROM names GROUP BY status ORDER BY status').all(),
          )
          db.close()
        },
      ),
      { numRuns: 100 },
    )
  })

  it('are not answered for a table that keeps none', async () => {
    expect(await storedStatusCounts(layer(namesDb()), 'names')).toBeNull()
  })
})

describe('a library list over the indexes', () => {
  interface ItemRow extends LibraryRow {
    name: string
  }
  const items = defineLibrary<ItemRow, { name: string }>({
    table: 'items',
    path: '/system/item',
    permissions: PERMISSIONS.clue,
    notFound: '不存在',
    search: { param: 'name', column: 'name' },
    filters: [auditStatusFilter, statusListFilter],
    sort: { columns: { createTime: 'create_time' }, fallback: 'createTime', tieBreaker: 'id' },
    toRecord: (row) => row,
    readBody: () => ({ name: '' }),
    columns: (input) => input,
  })
  const schema = `CREATE TABLE users (user_id INTEGER PRIMARY KEY); CREATE TABLE items (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, ${auditStatusColumn}, ${auditTrailColumns});`
  const fill = (db: Db) => {
    const add = db.prepare('INSERT INTO items (name, status, create_time) VALUES (?, ?, ?)')
    // "公司" in every name, "科技" in a tenth, "星河" in one.
    for (let i = 0; i < 60; i++)
      add.run(
        `${i === 7 ? '星河' : ''}${i % 10 === 0 ? '科技' : '实业'}公司${i}`,
        i % 3,
        `2026-01-01 00:${String(i).padStart(2, '0')}:00`,
      )
    return db
  }
  const bare = new Database(':memory:')
  bare.exec(schema)
  const plain = fill(bare)
  const withIndexes = new Database(':memory:')
  withIndexes.exec(
    schema +
      searchPositionsSql +
      statusCountsTableSql +
      listIndexSql('items') +
      statusCountsSql('items') +
      searchIndexSql('items', 'name'),
  )
  fill(withIndexes)

  it.each([
    ['every row', {}],
    ['a status', { status: '1' }],
    ['a board bucket', { statusList: ['0', '2'] }],
    ['a status and a bucket', { status: '1', statusList: ['1', '2'] }],
    ['a term most rows hold', { name: '公司' }],
    ['a common term, a later page', { name: '公司', pageNum: '4', pageSize: '7' }],
    ['a pair a tenth hold', { name: '科技' }],
    ['a rare pair with a status', { name: '星河', status: '1' }],
    ['a longer term', { name: '科技公司' }],
    ['a term no row holds', { name: '无此' }],
    ['a later page of every row', { pageNum: '3', pageSize: '7' }],
    ['a later page of a status', { status: '2', pageNum: '2', pageSize: '7' }],
    ['a later page of a rare pair', { name: '科技', pageNum: '2', pageSize: '4' }],
    ['a page past the end', { name: '科技公司', pageNum: '9' }],
  ])('answers %s as the plain scan does', async (_what, query) => {
    expect(await items.list(layer(withIndexes), query)).toEqual(await items.list(layer(plain), query))
    expect(await items.counts(layer(withIndexes), query)).toEqual(await items.counts(layer(plain), query))
  })

  /** The list and the counts of a term, or the refusal's message. */
  const answer = async (db: Db, name: string) => {
    try {
      return { list: await items.list(layer(db), { name }), counts: await items.counts(layer(db), { name }) }
    } catch (err) {
      if (err instanceof ApiFailure) return { refused: err.message }
      throw err
    }
  }

  it('answers any text, control characters, quotes and NUL included, as the plain scan does or refuses it', async () => {
    const typed = fc.oneof(
      fc.string({ unit: 'grapheme', maxLength: 6 }),
      fc.string({
        unit: fc.constantFrom('\u0000', '\u0001', '\u001b', '\t', '"', "'", '公', '司', 'a'),
        maxLength: 6,
      }),
      fc.constantFrom(
        'a\u0000b',
        '\u0000',
        '科技\u0000',
        '"公司"',
        "'公司'",
        '公"司',
        'NEAR(公司)',
        '公司*',
        '-公司',
      ),
    )
    await fc.assert(
      fc.asyncProperty(typed, async (name) => {
        const indexed = await answer(withIndexes, name)
        expect(indexed).toEqual(await answer(plain, name))
        if (isSearchable(name.trim())) expect(indexed).not.toHaveProperty('refused')
        else expect(indexed).toEqual({ refused: MSG_BAD_SEARCH })
      }),
      { numRuns: 300 },
    )
  })
})

describe("every library's list and counts under a hostile search term", () => {
  let t: Awaited<ReturnType<typeof createTestApp>>
  let token = ''
  beforeAll(async () => {
    t = await createTestApp()
    token = await t.login('guest')
  })
  afterAll(() => t.close())

  const terms: [string, string, boolean][] = [
    ['a NUL inside a longer term', 'a\u0000b', false],
    ['a NUL alone', '\u0000', false],
    ['a NUL after a pair', '科技\u0000', false],
    ['other control characters', 'a\u0001\u001b\u007fb', true],
    ['a tab and a line break inside', '公\t司\n名', true],
    ['double quotes', '"公司"', true],
    ['an unbalanced double quote', '公"司', true],
    ['single quotes', "'公司'", true],
    ['full-text operators', 'NEAR(公司 科技) OR 公司*', true],
  ]
  const cases = libraryCases.flatMap((library) =>
    ['/list', '/statusCount'].flatMap((endpoint) =>
      terms.map(
        ([what, term, answered]) => [library.module, endpoint, what, library, term, answered] as const,
      ),
    ),
  )

  it.each(cases)(
    '%s %s with %s: matches or a refusal in the envelope, never a 500',
    async (_m, endpoint, _w, library, term, answered) => {
      const { status, body } = await t.call('GET', `${library.path}${endpoint}`, {
        token,
        query: { [library.search]: term },
      })
      expect(status).toBe(200)
      if (answered) expect(body.code, body.msg).toBe(200)
      else expect(body).toEqual({ code: 500, msg: MSG_BAD_SEARCH })
    },
  )
})
