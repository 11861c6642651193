// @vitest-environment node
import Database from 'better-sqlite3'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startCluster, type Cluster } from '../../scripts/lib/pgCluster.mjs'
import { findPostgres } from '../../scripts/lib/postgres.mjs'
import { runMigrations } from '../db'
import { likePattern } from '../search'
import { migrations, type Migration } from './index'
import {
  advanceIdentitySequences,
  appliedPostgresMigrations,
  pendingPostgresMigrations,
  runPostgresMigrations,
} from './postgres'

/** What a table is, as both engines can say it: enough for the same queries to mean the same. */
interface TableShape {
  /** In order: name, type family, NOT NULL, default (as SQL text, casts left off). */
  columns: string[]
  primaryKey: string
  unique: string[]
  foreignKeys: string[]
  checks: number
  /** Ordinary indexes: name and columns. */
  indexes: string[]
  /** The triggers that keep `library_status_counts`. */
  countTriggers: string[]
}
type Schema = Record<string, TableShape>

const family = (type: string): string => {
  const t = type.toLowerCase()
  if (/int/.test(t)) return 'integer'
  if (t === 'text') return 'text'
  return t
}

/** The SQLite tables and indexes that serve its name search and have no PostgreSQL twin. */
function sqliteSearchObjects(db: Database.Database): { tables: Set<string>; searched: string[] } {
  const fts = db
    .prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND sql LIKE 'CREATE VIRTUAL TABLE%'")
    .all() as { name: string; sql: string }[]
  const all = (
    db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[]
  ).filter((n) => fts.some((f) => n === f.name || n.startsWith(`${f.name}_`)))
  const tables = new Set([...all, ...fts.map((f) => f.name.replace(/_fts$/, '_grams')), 'search_positions'])
  // "USING fts5(column, content='table', …)": the searched column of the table.
  const searched = fts.map((f) => {
    const m = /fts5\((\w+), content='(\w+)'/.exec(f.sql)!
    return `${m[2]}.${m[1]}`
  })
  return { tables, searched: searched.sort() }
}

function sqliteSchema(db: Database.Database): Schema {
  const only = sqliteSearchObjects(db).tables
  const tables = (
    db
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
      )
      .pluck()
      .all() as string[]
  ).filter((t) => !only.has(t))
  const schema: Schema = {}
  for (const t of tables) {
    const cols = db.prepare(`PRAGMA table_info(${t})`).all() as {
      name: string
      type: string
      notnull: number
      dflt_value: string | null
      pk: number
    }[]
    const indexList = db.prepare(`PRAGMA index_list(${t})`).all() as {
      name: string
      unique: number
      origin: string
    }[]
    const columnsOf = (index: string) =>
      (db.prepare(`PRAGMA index_info(${index})`).all() as { seqno: number; name: string }[])
        .sort((a, b) => a.seqno - b.seqno)
        .map((c) => c.name)
        .join(', ')
    const fks = db.prepare(`PRAGMA foreign_key_list(${t})`).all() as {
      id: number
      table: string
      from: string
      to: string
      on_delete: string
      on_update: string
    }[]
    const fkIds = [...new Set(fks.map((f) => f.id))]
    const sql = db
      .prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?")
      .pluck()
      .get(t) as string
    schema[t] = {
      columns: cols.map(
        (c) =>
          `${c.name} ${family(c.type)}${c.notnull || c.pk ? ' NOT NULL' : ''}${c.dflt_value === null ? '' : ` DEFAULT ${c.dflt_value}`}`,
      ),
      primaryKey: cols
        .filter((c) => c.pk > 0)
        .sort((a, b) => a.pk - b.pk)
        .map((c) => c.name)
        .join(', '),
      unique: indexList
        .filter((i) => i.unique && i.origin !== 'pk')
        .map((i) => columnsOf(i.name))
        .sort(),
      foreignKeys: fkIds
        .map((id) => {
          const parts = fks.filter((f) => f.id === id)
          const actions = [
            parts[0]!.on_delete !== 'NO ACTION' ? ` ON DELETE ${parts[0]!.on_delete}` : '',
            parts[0]!.on_update !== 'NO ACTION' ? ` ON UPDATE ${parts[0]!.on_update}` : '',
          ].join('')
          return `FOREIGN KEY (${parts.map((p) => p.from).join(', ')}) REFERENCES ${parts[0]!.table}(${parts.map((p) => p.to).join(', ')})${actions}`
        })
        .sort(),
      checks: sql.split('CHECK (').length - 1,
      indexes: (
        db
          .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = ? AND sql IS NOT NULL")
          .pluck()
          .all(t) as string[]
      )
        .filter((name) => !indexList.find((i) => i.name === name)?.unique)
        .map((name) => `${name} (${columnsOf(name)})`)
        .sort(),
      countTriggers: (
        db
          .prepare(
            "SELECT name FROM sqlite_master WHERE type = 'trigger' AND tbl_name = ? AND name LIKE '%_count_%'",
          )
          .pluck()
          .all(t) as string[]
      ).sort(),
    }
  }
  return schema
}

async function postgresSchema(client: pg.ClientBase): Promise<Schema> {
  const q = async <T extends pg.QueryResultRow>(sql: string, params: unknown[] = []) =>
    (await client.query<T>(sql, params)).rows
  const tables = (
    await q<{ t: string }>(
      "SELECT table_name AS t FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY table_name",
    )
  ).map((r) => r.t)
  const indexes = await q<{
    name: string
    tbl: string
    is_unique: boolean
    is_primary: boolean
    method: string
    cols: string
  }>(
    `SELECT i.relname AS name, t.relname AS tbl, ix.indisunique AS is_unique, ix.indisprimary AS is_primary,
            am.amname AS method,
            array_to_string(ARRAY(SELECT a.attname FROM unnest(ix.indkey::int2[]) WITH ORDINALITY AS k(attnum, ord)
              JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = k.attnum ORDER BY k.ord), ', ') AS cols
       FROM pg_index ix JOIN pg_class i ON i.oid = ix.indexrelid JOIN pg_class t ON t.oid = ix.indrelid
       JOIN pg_am am ON am.oid = i.relam JOIN pg_namespace n ON n.oid = t.relnamespace
      WHERE n.nspname = current_schema()`,
  )
  const constraints = await q<{ tbl: string; type: string; def: string }>(
    `SELECT t.relname AS tbl, c.contype AS type, pg_get_constraintdef(c.oid) AS def
       FROM pg_constraint c JOIN pg_class t ON t.oid = c.conrelid JOIN pg_namespace n ON n.oid = t.relnamespace
      WHERE n.nspname = current_schema()`,
  )
  const triggers = await q<{ tbl: string; name: string }>(
    `SELECT c.relname AS tbl, tg.tgname AS name FROM pg_trigger tg JOIN pg_class c ON c.oid = tg.tgrelid
      WHERE NOT tg.tgisinternal`,
  )
  const schema: Schema = {}
  for (const t of tables) {
    const cols = await q<{ name: string; type: string; nullable: string; dflt: string | null }>(
      `SELECT column_name AS name, data_type AS type, is_nullable AS nullable, column_default AS dflt
         FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = $1
        ORDER BY ordinal_position`,
      [t],
    )
    const own = indexes.filter((i) => i.tbl === t)
    schema[t] = {
      columns: cols.map(
        (c) =>
          `${c.name} ${family(c.type)}${c.nullable === 'NO' ? ' NOT NULL' : ''}${c.dflt === null ? '' : ` DEFAULT ${c.dflt.replace(/::(text|integer|bigint)$/, '')}`}`,
      ),
      primaryKey: own.find((i) => i.is_primary)?.cols ?? '',
      unique: own
        .filter((i) => i.is_unique && !i.is_primary)
        .map((i) => i.cols)
        .sort(),
      foreignKeys: constraints
        .filter((c) => c.tbl === t && c.type === 'f')
        .map((c) => c.def)
        .sort(),
      checks: constraints.filter((c) => c.tbl === t && c.type === 'c').length,
      indexes: own
        .filter((i) => !i.is_unique && i.method === 'btree')
        .map((i) => `${i.name} (${i.cols})`)
        .sort(),
      countTriggers: triggers
        .filter((tg) => tg.tbl === t && tg.name.includes('_count_'))
        .map((tg) => tg.name)
        .sort(),
    }
  }
  return schema
}

/** The searched columns that have a GIN trigram index, as "table.column". */
async function trigramIndexed(client: pg.ClientBase): Promise<string[]> {
  const { rows } = await client.query<{ tbl: string; def: string }>(
    "SELECT tablename AS tbl, indexdef AS def FROM pg_indexes WHERE schemaname = current_schema() AND indexdef LIKE '%USING gin%'",
  )
  return rows
    .map((r) => {
      const m = /USING gin \((\w+) gin_trgm_ops\)/.exec(r.def)
      return m ? `${r.tbl}.${m[1]}` : `${r.tbl}: ${r.def}`
    })
    .sort()
}

/** The same writes on either engine: plain SQL both read alike. */
const countedWrites = [
  "INSERT INTO users (user_id, user_name, nick_name, password_hash, create_time) VALUES (1, 'clerk', '录入员', 'x', '2026-01-01 08:00:00')",
  "INSERT INTO enterprises (enterprise_name, create_by, create_time) VALUES ('甲', 1, '2026-01-01 08:00:00'), ('乙', 1, '2026-01-01 08:00:00'), ('丙', 1, '2026-01-01 08:00:00')",
  "UPDATE enterprises SET status = 1 WHERE enterprise_name = '甲'",
  "UPDATE enterprises SET status = 2 WHERE enterprise_name IN ('乙', '丙')",
  "UPDATE enterprises SET remark = '备注'",
  "UPDATE enterprises SET status = CASE status WHEN 1 THEN 2 ELSE 1 END WHERE enterprise_name IN ('甲', '乙')",
  "DELETE FROM enterprises WHERE enterprise_name = '丙'",
  "INSERT INTO enterprises (enterprise_name, status, create_time) SELECT enterprise_name || '分公司', status, create_time FROM enterprises",
  "INSERT INTO clues (enterprise_id, enterprise_name, content, create_time) SELECT id, enterprise_name, '线索', create_time FROM enterprises",
  'DELETE FROM clues WHERE status = 0 AND id % 2 = 0',
]
const keptCounts = 'SELECT tbl, status, n FROM library_status_counts ORDER BY tbl, status'

// Without PostgreSQL (npm test notes it) these wait for a machine that has it; CI installs it, so
// there they run and fail rather than pass by being left out.
describe.skipIf(!findPostgres().ok && !process.env.CI)('the migrations on PostgreSQL', () => {
  let cluster: Cluster
  const clients: pg.Client[] = []
  /** A client of a new, empty database. */
  async function freshClient(): Promise<pg.Client> {
    const url = await cluster.createDatabase(`m${clients.length}`)
    const client = new pg.Client({ connectionString: url })
    clients.push(client)
    await client.connect()
    return client
  }
  async function another(of: pg.Client): Promise<pg.Client> {
    const client = new pg.Client({ connectionString: cluster.url(of.database) })
    clients.push(client)
    await client.connect()
    return client
  }

  let migrated: pg.Client
  let sqlite: Database.Database
  beforeAll(async () => {
    cluster = await startCluster()
    migrated = await freshClient()
    await runPostgresMigrations(migrated, migrations)
    sqlite = new Database(':memory:')
    runMigrations(sqlite, migrations)
  })
  afterAll(async () => {
    sqlite?.close()
    await Promise.all(clients.map((c) => c.end().catch(() => {})))
    await cluster?.stop()
  })

  describe('build the schema SQLite builds', () => {
    it('every table with the same columns in order, their type families, NOT NULL and defaults, the same keys, checks and indexes', async () => {
      expect(await postgresSchema(migrated)).toEqual(sqliteSchema(sqlite))
    })

    it("each of SQLite's searched columns has a GIN trigram index instead of SQLite's companion tables", async () => {
      const { tables, searched } = sqliteSearchObjects(sqlite)
      expect(searched.length).toBeGreaterThan(0)
      expect(await trigramIndexed(migrated)).toEqual(searched)
      const { rows } = await migrated.query<{ n: string }>(
        'SELECT count(*) AS n FROM information_schema.tables WHERE table_schema = current_schema() AND table_name = ANY($1)',
        [[...tables]],
      )
      expect(Number(rows[0]!.n)).toBe(0)
    })

    it('ids are generated as on SQLite, but for the key that is a user', async () => {
      const { rows } = await migrated.query<{ col: string }>(
        "SELECT table_name || '.' || column_name AS col FROM information_schema.columns WHERE table_schema = current_schema() AND is_identity = 'YES'",
      )
      const generated = new Set(rows.map((r) => r.col))
      // SQLite's INTEGER PRIMARY KEY is the row id, which it fills in when none is given.
      const rowIds = Object.entries(sqliteSchema(sqlite)).flatMap(([t, shape]) =>
        shape.columns.some((c) => c.startsWith(`${shape.primaryKey} integer`))
          ? [`${t}.${shape.primaryKey}`]
          : [],
      )
      expect(rowIds.filter((c) => !generated.has(c))).toEqual(['faces.user_id'])
      expect([...generated].filter((c) => !rowIds.includes(c))).toEqual([])
    })

    it('keeps the counts per status as SQLite does, through inserts, moves and deletes of one row and of many', async () => {
      const client = await freshClient()
      await runPostgresMigrations(client, migrations)
      const db = new Database(':memory:')
      try {
        runMigrations(db, migrations)
        for (const sql of countedWrites) {
          db.exec(sql)
          await client.query(sql)
          const { rows } = await client.query(keptCounts)
          expect(rows, sql).toEqual(db.prepare(keptCounts).all())
        }
      } finally {
        db.close()
      }
    })
  })

  describe('apply each migration once', () => {
    it('a second run applies nothing and changes nothing', async () => {
      const before = await postgresSchema(migrated)
      expect(await runPostgresMigrations(migrated, migrations)).toEqual([])
      expect(await pendingPostgresMigrations(migrated, migrations)).toEqual([])
      expect(await postgresSchema(migrated)).toEqual(before)
    })

    it('two instances starting at once: each migration applied by exactly one of them', async () => {
      const a = await freshClient()
      const b = await another(a)
      const [byA, byB] = await Promise.all([
        runPostgresMigrations(a, migrations),
        runPostgresMigrations(b, migrations),
      ])
      expect([...byA, ...byB].sort()).toEqual(migrations.map((m) => m.id))
      expect(await appliedPostgresMigrations(a)).toEqual(migrations.map((m) => m.id))
    })

    it('a later migration goes on where the database stands', async () => {
      const client = await freshClient()
      expect(await runPostgresMigrations(client, migrations.slice(0, 3))).toEqual(
        migrations.slice(0, 3).map((m) => m.id),
      )
      expect(await runPostgresMigrations(client, migrations)).toEqual(migrations.slice(3).map((m) => m.id))
    })
  })

  describe('refuse what would build another schema', () => {
    const later = (m: Partial<Migration>): Migration => ({
      id: '900_later',
      sql: 'CREATE TABLE later (x TEXT)',
      ...m,
    })

    it.each([
      ['out of order', [...migrations].reverse(), 'Migrations out of order or repeated'],
      ['repeated', [migrations[0]!, migrations[0]!], 'Migrations out of order or repeated'],
      [
        'without a PostgreSQL text',
        [...migrations, later({})],
        '"900_later" have no PostgreSQL text (900_later.postgres.sql',
      ],
    ])('a list %s, before anything changes', async (_case, list, message) => {
      const client = await freshClient()
      await expect(runPostgresMigrations(client, list)).rejects.toThrow(message)
      const { rows } = await client.query<{ n: string }>(
        'SELECT count(*) AS n FROM information_schema.tables WHERE table_schema = current_schema()',
      )
      expect(Number(rows[0]!.n)).toBe(0)
      // The lock went with the refusal: another run goes ahead.
      expect(await runPostgresMigrations(client, migrations.slice(0, 1))).toEqual([migrations[0]!.id])
    })

    it('a migration that fails leaves the database as the one before it left it, and says which failed', async () => {
      const client = await freshClient()
      const failing = later({ postgres: 'CREATE TABLE later (x TEXT); SELECT 1 / 0;' })
      await expect(runPostgresMigrations(client, [...migrations, failing])).rejects.toThrow(
        'Migration "900_later" failed on PostgreSQL: division by zero',
      )
      expect(await appliedPostgresMigrations(client)).toEqual(migrations.map((m) => m.id))
      const { rows } = await client.query("SELECT to_regclass('later') AS t")
      expect(rows[0]).toEqual({ t: null })
    })
  })

  it('ids written as given (demo data, a copy) leave the next generated id past them once the sequences are advanced', async () => {
    const client = await freshClient()
    await runPostgresMigrations(client, migrations)
    await client.query("INSERT INTO depts (dept_id, dept_name) VALUES (1, '局'), (7, '科')")
    await advanceIdentitySequences(client)
    const { rows } = await client.query<{ dept_id: number }>(
      "INSERT INTO depts (dept_name) VALUES ('新科') RETURNING dept_id",
    )
    // int4, so pg hands the id back as a number.
    expect(rows[0]).toEqual({ dept_id: 8 })
  })

  describe('name search over the trigram index', () => {
    const names = [
      '金桥物流有限公司',
      '科技有限公司',
      '华为科技',
      '50%折扣商行',
      '500强企业',
      'a_b 贸易',
      'axb 贸易',
      'a\\b 工作室',
      'ABC Trading',
      'École 咨询',
      'ＡＢＣ全角',
    ]
    // The form the search code uses on PostgreSQL: ILIKE, which the GIN trigram index serves,
    // with `\` escaping `%`, `_` and itself (likePattern, as on SQLite). ILIKE folds every
    // letter's case, SQLite's LIKE only ASCII letters', so the second test keeps LIKE's answer.
    // A term of one or two characters holds no trigram: the index can only be read whole for
    // it, so the planner walks the table (or the list's order) instead.
    const search = `SELECT enterprise_name FROM enterprises
      WHERE enterprise_name ILIKE $1 ESCAPE '\\'
        AND translate(enterprise_name, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz')
            LIKE translate($1, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz') ESCAPE '\\'
      ORDER BY id`
    const sqliteSearch = `SELECT enterprise_name FROM enterprises WHERE enterprise_name LIKE ? ESCAPE '\\' ORDER BY id`
    const byTrigramIndex = 'SET enable_seqscan = off; SET enable_indexscan = off'
    const byScan = 'SET enable_bitmapscan = off; SET enable_indexscan = off'
    async function withPlanner<T>(settings: string, run: () => Promise<T>): Promise<T> {
      await client.query(settings)
      try {
        return await run()
      } finally {
        await client.query('RESET ALL')
      }
    }
    let client: pg.Client
    let db: Database.Database
    beforeAll(async () => {
      client = await freshClient()
      await runPostgresMigrations(client, migrations)
      db = new Database(':memory:')
      runMigrations(db, migrations)
      for (const name of names) {
        const insert = 'INSERT INTO enterprises (enterprise_name, create_time) VALUES ($1, $2)'
        await client.query(insert, [name, '2026-01-01 08:00:00'])
        db.prepare(insert.replace(/\$\d/g, '?')).run(name, '2026-01-01 08:00:00')
      }
    })
    afterAll(() => db?.close())

    it.each([
      ['科技', ['科技有限公司', '华为科技']],
      ['物流', ['金桥物流有限公司']],
      ['金桥物流', ['金桥物流有限公司']],
      ['科', ['科技有限公司', '华为科技']],
      ['%', ['50%折扣商行']],
      ['0%', ['50%折扣商行']],
      ['a_b', ['a_b 贸易']],
      ['_', ['a_b 贸易']],
      ['\\', ['a\\b 工作室']],
      ['a\\b', ['a\\b 工作室']],
      ['abc', ['ABC Trading']],
      ['é', []],
      ['ｂ', []],
    ])('%s finds what SQLite finds, through the trigram index and by a scan', async (term, found) => {
      const pattern = likePattern(term)
      expect(db.prepare(sqliteSearch).pluck().all(pattern)).toEqual(found)
      for (const planner of [byTrigramIndex, byScan]) {
        const { rows } = await withPlanner(planner, () =>
          client.query<{ enterprise_name: string }>(search, [pattern]),
        )
        expect(
          rows.map((r) => r.enterprise_name),
          planner,
        ).toEqual(found)
      }
    })

    it.each(['金桥物流', '有限公司', 'ABC Tr'])('%s is looked up in the trigram index', async (term) => {
      // A table this small is walked whole unless that is ruled out.
      const { rows } = await withPlanner('SET enable_seqscan = off', () =>
        client.query<{ 'QUERY PLAN': string }>(`EXPLAIN ${search}`, [likePattern(term)]),
      )
      expect(rows.map((r) => r['QUERY PLAN']).join('\n')).toMatch(
        /Bitmap Index Scan on enterprises_enterprise_name_trgm/,
      )
    })
  })
})
