// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from './testing'
import { daysBefore, sendMessages } from './messages'
import { DEPT } from './seeds/step'

let t: TestApp
const tokens: Record<string, string> = {}
/**
 * inboxes walks this list, so a message to a user outside it goes unseen there. Tests that may
 * reach other users read the messages table directly.
 */
const ACCOUNTS = ['admin', 'clerk', 'approver', 'reviewer', 'reviewer2', 'committee', 'guest'] as const
type Account = (typeof ACCOUNTS)[number]

/**
 * Returns the body alone. A refusal can come with HTTP status 200 and its own code in the body, so
 * tests that care about the HTTP status use t.call instead.
 */
async function call(user: Account, method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown) {
  const res = await t.call(method, path, { token: tokens[user], body })
  return res.body as { code: number; msg: string; data?: any; rows?: any[]; total?: number }
}

const userId = async (name: string) =>
  (await t.sql.selectFrom('users').select('user_id').where('user_name', '=', name).executeTakeFirstOrThrow())
    .user_id

/** Each account's messages of `kind`, as the list answers them. */
async function inboxes(kind: string) {
  // Accounts without a message of the kind get no key, so the keys are exactly the accounts told
  // and a missing one reads as undefined.
  const got: Partial<Record<Account, any[]>> = {}
  for (const user of ACCOUNTS) {
    const rows = (await call(user, 'GET', '/system/message/list?pageSize=100')).rows!
    const ofKind = rows.filter((r) => r.kind === kind)
    if (ofKind.length > 0) got[user] = ofKind
  }
  return got
}

let enterprises = 0
/** A new approved enterprise, free for a clue: a copy of a seeded one under a name of its own. */
async function freeEnterprise() {
  // The old id is taken off the copy so that the insert is given a new one.
  const { id: _id, ...seeded } = await t.sql
    .selectFrom('enterprises')
    .selectAll()
    .where('status', '=', 1)
    .orderBy('id')
    .limit(1)
    .executeTakeFirstOrThrow()
  // The counter grows with each call, giving 消息测试企业1, then 消息测试企业2, so copies made in one run
  // never share a name.
  const enterprise_name = `消息测试企业${++enterprises}`
  const { id } = await t.sql
    .insertInto('enterprises')
    .values({ ...seeded, enterprise_name, is_in: 'N' })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id, enterprise_name }
}

/**
 * The clerk adds the clue and is therefore its author, the one told of a decision. Adding it also
 * writes auditWaiting messages, so callers must filter by kind or clear the table before checking
 * what a later step wrote.
 */
async function addClue() {
  const enterprise = await freeEnterprise()
  const res = await call('clerk', 'POST', '/system/clue', {
    enterpriseId: enterprise.id,
    content: '消息测试线索',
  })
  expect(res).toMatchObject({ code: 200 })
  return { id: res.data.id as number, name: enterprise.enterprise_name }
}

/**
 * Picks the matching review with the lowest id, so the choice is repeatable, and throws when none
 * matches instead of letting a test run on nothing.
 */
const review = (status: number, party: number[]) =>
  t.sql
    .selectFrom('checks')
    .select(['id', 'project_name'])
    .where('status', '=', status)
    .where('party_status', 'in', party)
    .orderBy('id')
    .limit(1)
    .executeTakeFirstOrThrow()

/** A new unpushed review: a copy of any seeded one, its push undone. */
async function unpushedReview() {
  // Working on a copy leaves the existing reviews in the states that review() looks for. The
  // author is carried over from the copied row, while the units are emptied for the push to fill.
  const { id: _id, ...seeded } = await t.sql
    .selectFrom('checks')
    .selectAll()
    .orderBy('id')
    .limit(1)
    .executeTakeFirstOrThrow()
  return t.sql
    .insertInto('checks')
    .values({ ...seeded, status: 1, party_status: 0, check_unit_id: '' })
    .returning(['id', 'project_name'])
    .executeTakeFirstOrThrow()
}

beforeAll(async () => {
  // One app serves the whole file, and the sign-ins need it running. Clues, reviews and
  // enterprises therefore pile up from test to test, which is why the helpers make new records.
  t = await createTestApp()
  for (const u of ACCOUNTS) tokens[u] = await t.login(u)
})
afterAll(() => t.close())
// Messages are the one thing cleared between tests, so each starts with empty inboxes and can
// check for exact recipients.
beforeEach(async () => {
  await t.sql.deleteFrom('messages').execute()
})

describe('who gets which message', () => {
  // [event, kind, the accounts told, the module of the record]
  const cases: [string, string, Account[], () => Promise<{ module: string; id: number }>][] = [
    [
      'a clue waits for approval',
      'auditWaiting',
      ['admin', 'approver'],
      async () => ({ module: 'clue', id: (await addClue()).id }),
    ],
    [
      'a clue is rejected',
      'rejected',
      ['clerk'],
      async () => {
        // The approver was told of this clue when it was added, but under auditWaiting. The case
        // looks at rejected messages, so that earlier one doesn't count.
        const { id } = await addClue()
        const res = await call('approver', 'POST', '/system/clue/audit', {
          id,
          extend3: '2',
          extend4: '资料不全',
        })
        expect(res.code).toBe(200)
        return { module: 'clue', id }
      },
    ],
    [
      'a clue is approved',
      'approved',
      ['clerk'],
      async () => {
        // Approval differs from the rejection above in extend3, '1' against '2'. The empty opinion
        // adds no opinion part to the message.
        const { id } = await addClue()
        expect(
          (await call('approver', 'POST', '/system/clue/audit', { id, extend3: '1', extend4: '' })).code,
        ).toBe(200)
        return { module: 'clue', id }
      },
    ],
    [
      'a review is pushed to 临港物流园区',
      'reviewPushed',
      ['reviewer2'],
      async () => {
        const { id } = await unpushedReview()
        const res = await call('approver', 'PUT', '/system/check/prePush', {
          detailId: id,
          checkUnitUnitIdArray: [String(DEPT.portLogistics)],
        })
        expect(res.code).toBe(200)
        return { module: 'check', id }
      },
    ],
    [
      'the last unit answers a review: it waits for the committee',
      'auditWaiting',
      // The approver's role holds the committee's result too.
      ['admin', 'approver', 'committee'],
      async () => {
        // The review goes to a single unit, so the one answer from reviewer2 is also the last one
        // outstanding and completes the pre-review.
        const { id } = await unpushedReview()
        await call('approver', 'PUT', '/system/check/prePush', {
          detailId: id,
          checkUnitUnitIdArray: [String(DEPT.portLogistics)],
        })
        const res = await call('reviewer2', 'POST', '/system/check/projectAudit', {
          billId: String(id),
          auditOpinion: '同意',
          extend3: '',
        })
        expect(res.code).toBe(200)
        return { module: 'check', id }
      },
    ],
  ]

  // Each case performs its event and returns the record it concerned. The check then covers both
  // sides: who was told, and that nobody else among the accounts was.
  it.each(cases)('%s: %s to exactly %j', async (_event, kind, told, act) => {
    const { module, id } = await act()
    const got = await inboxes(kind)
    // The order of accounts doesn't matter, so both sides are sorted. The expected list is copied
    // first because sort changes an array in place.
    expect(Object.keys(got).sort()).toEqual([...told].sort())
    // Comparing with a one-element array also catches an account told twice.
    for (const rows of Object.values(got))
      expect(rows).toEqual([
        expect.objectContaining({ module, recordId: id, read: false, recordExists: true }),
      ])
  })

  it('tells the author the opinion of a rejection', async () => {
    const { id, name } = await addClue()
    await call('approver', 'POST', '/system/clue/audit', { id, extend3: '2', extend4: '资料不全' })
    const [message] = (await inboxes('rejected')).clerk!
    expect(message.content).toBe(`您的线索「${name}」未通过审核，意见：资料不全`)
    // Date, hour and minute are pinned to the test app's time, while the seconds are left open.
    expect(message.createTime).toMatch(/^2026-03-02 09:30:\d\d$/)
  })

  it('tells the committee result to the author and the units, not the committee member', async () => {
    const { id } = await review(3, [0, 1])
    // The author and units are read from the row itself, since the recipients depend on which
    // review was picked.
    const row = await t.sql
      .selectFrom('checks')
      .select(['create_by', 'check_unit_id'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    const res = await call('committee', 'POST', '/system/check/zwhAudit', {
      detailId: id,
      partyStatus: '2',
      partyContent: '同意',
    })
    expect(res.code).toBe(200)
    const units = row.check_unit_id.split(',').map(Number)
    // Rebuilds the expected recipients by a query of its own: enabled users of the units plus the
    // author, without the acting committee member. An author who also belongs to a unit appears
    // once here, as in sendMessages, which removes duplicates. A missing author becomes -1, meant
    // to match no user.
    const expected = await t.sql
      .selectFrom('users')
      .select('user_id')
      .where((eb) => eb.or([eb('dept_id', 'in', units), eb('user_id', '=', row.create_by ?? -1)]))
      .where('status', '=', '0')
      .where('user_id', '<>', await userId('committee'))
      .execute()
    // Read from the table because users of these units need not be among the signed-in accounts.
    const told = await t.sql
      .selectFrom('messages')
      .select(['user_id', 'content'])
      .where('kind', '=', 'reviewResult')
      .execute()
    expect(told.map((m) => m.user_id).sort()).toEqual(expected.map((u) => u.user_id).sort())
    // Result '2' is worded 通过. The colon in the pattern matters: without it, 未通过 would match as
    // well.
    expect(told[0].content).toMatch(/招委会评审结果：通过$/)
  })

  it('tells a progress share to the users of the units shared with', async () => {
    const { id, enterprise_id } = await t.sql
      .selectFrom('progress')
      .select(['id', 'enterprise_id'])
      .orderBy('id')
      .limit(1)
      .executeTakeFirstOrThrow()
    const res = await call('approver', 'PUT', '/system/progress/prePush', {
      extend1: String(id),
      enterpriseID: String(enterprise_id),
      responsibleUnitID: String(DEPT.portLogistics),
    })
    expect(res.code).toBe(200)
    // The sharing was done by the approver and concerned one unit, so reviewer2 has exactly one
    // message, while the approver and the clerk have no key at all.
    const got = await inboxes('progressShared')
    expect(got.reviewer2).toEqual([expect.objectContaining({ module: 'progress', recordId: id })])
    expect(got.approver).toBeUndefined()
    expect(got.clerk).toBeUndefined()
  })

  it('tells a user of the password reset and the change of their account', async () => {
    // This user isn't among the signed-in accounts, so the message is checked in the table, not
    // through the list.
    const guest = await userId('newcomer')
    const reset = await call('admin', 'PUT', `/console/users/${guest}/password`, { password: 'NewPass123' })
    expect(reset.code).toBe(200)
    // Taking the whole table with no filter also shows that the reset told nobody else, the acting
    // administrator included.
    const told = await t.sql.selectFrom('messages').select(['user_id', 'kind', 'content']).execute()
    expect(told).toEqual([
      { user_id: guest, kind: 'account', content: expect.stringContaining('密码已由管理员重置') },
    ])
  })
})

describe('a refused action writes none', () => {
  it.each([
    [
      'an approval of a record no longer pending',
      async () => {
        const { id } = await addClue()
        await call('approver', 'POST', '/system/clue/audit', { id, extend3: '1', extend4: '' })
        // Adding and approving the clue have both written messages by now. They are cleared so
        // that whatever remains at the end could only come from the refused second decision.
        await t.sql.deleteFrom('messages').execute()
        return call('approver', 'POST', '/system/clue/audit', { id, extend3: '2', extend4: '再驳回' })
      },
    ],
    [
      'an approval without the permission',
      async () => {
        const { id } = await addClue()
        // Removes the auditWaiting messages that adding the clue wrote, leaving the clerk's
        // refused attempt as the only possible source.
        await t.sql.deleteFrom('messages').execute()
        return call('clerk', 'POST', '/system/clue/audit', { id, extend3: '2', extend4: 'x' })
      },
    ],
    [
      'a push of a review already pushed',
      async () => {
        const { id } = await review(2, [0])
        return call('approver', 'PUT', '/system/check/prePush', {
          detailId: id,
          checkUnitUnitIdArray: ['124'],
        })
      },
    ],
    [
      'a committee result before the pre-review is complete',
      async () => {
        // The same request succeeds on a review of status 3 in the test above; here the status is
        // 2, so it must be refused.
        const { id } = await review(2, [0])
        return call('committee', 'POST', '/system/check/zwhAudit', {
          detailId: id,
          partyStatus: '2',
          partyContent: 'x',
        })
      },
    ],
  ] as const)('%s', async (_case, act) => {
    const res = await act()
    // The refusal is checked first: an action that went through but happened to write no message
    // would otherwise pass.
    expect(res.code).not.toBe(200)
    expect(await t.sql.selectFrom('messages').select('id').execute()).toEqual([])
  })
})

describe('the list, the unread count and reading', () => {
  // Sends one message per time, one after another, so ids rise in the order given. Every send also
  // sweeps the user's messages more than 180 days older than its own time, which decides what an
  // old seeded message survives.
  const seedMessages = async (user: string, times: string[]) =>
    sendMessages(t.sql, [await userId(user)], {
      kind: 'account',
      content: 'x',
      module: '',
      recordId: null,
      time: times[0],
      actorId: null,
    }).then(async () => {
      for (const time of times.slice(1))
        await sendMessages(t.sql, [await userId(user)], {
          kind: 'account',
          content: time,
          module: '',
          recordId: null,
          time,
          actorId: null,
        })
    })

  it('pages newest first, counts unread, marks one and then all read, each user only their own', async () => {
    // Twelve times a minute apart, from 10:00 to 10:11, in rising order.
    const times = Array.from({ length: 12 }, (_, i) => `2026-03-01 10:${String(i).padStart(2, '0')}:00`)
    await seedMessages('clerk', times)
    await seedMessages('guest', times.slice(0, 2))
    const page2 = await call('clerk', 'GET', '/system/message/list?pageNum=2&pageSize=5')
    expect(page2.total).toBe(12)
    // Newest first, page 1 holds 10:11 to 10:07, so page 2 of five runs from 10:06 down to 10:02.
    // The times are copied before reversing because reverse works in place.
    expect(page2.rows!.map((r) => r.createTime)).toEqual([...times].reverse().slice(5, 10))
    expect((await call('clerk', 'GET', '/system/message/unreadCount')).data).toEqual({ count: 12 })

    const first = page2.rows![0].id
    // Someone else's message gets the same answer as one that doesn't exist. The count of 11
    // further down shows that just the clerk's own call took effect.
    expect((await call('guest', 'PUT', `/system/message/read/${first}`)).msg).toBe('消息不存在')
    expect((await call('clerk', 'PUT', `/system/message/read/${first}`)).code).toBe(200)
    // Read state is the database's: another sign-in of the same user sees it.
    const otherPhone = await t.login('clerk')
    const again = await t.call('GET', '/system/message/unreadCount', { token: otherPhone })
    expect(again.body.data).toEqual({ count: 11 })

    expect((await call('clerk', 'PUT', '/system/message/readAll')).msg).toBe('全部已读')
    expect((await call('clerk', 'GET', '/system/message/unreadCount')).data).toEqual({ count: 0 })
    // The guest's two messages are still unread, so marking all read stayed within the clerk's
    // own.
    expect((await call('guest', 'GET', '/system/message/unreadCount')).data).toEqual({ count: 2 })
  })

  it.each([
    ['a word', '/system/message/read/abc'],
    ['a negative id', '/system/message/read/-1'],
    ['a huge id', '/system/message/read/99999999999999999999'],
  ])('refuses %s in the envelope', async (_case, path) => {
    // Calls the app directly to see the HTTP status: an unusable id is answered with status 200
    // and the failure code inside the body.
    const res = await t.call('PUT', path, { token: tokens.clerk })
    expect(res.status).toBe(200)
    expect(res.body).toMatchObject({ code: 500, msg: '消息不存在' })
  })

  it('takes unreadable paging as the defaults', async () => {
    const res = await call('clerk', 'GET', '/system/message/list?pageNum=x&pageSize=-3')
    expect(res.code).toBe(200)
  })

  it('needs a sign-in', async () => {
    // Without a token the refusal is the HTTP status itself, unlike the envelope answers above.
    expect((await t.call('GET', '/system/message/list')).status).toBe(401)
  })

  it('lists a message whose record is gone, saying so', async () => {
    const { id } = await addClue()
    expect((await call('clerk', 'DELETE', `/system/clue/${id}`)).code).toBe(200)
    // The message outlives the clue it names. Whether the record exists is looked up when the list
    // is read, so the same message would have said true before the deletion.
    const [message] = (await inboxes('auditWaiting')).approver!
    expect(message).toMatchObject({ recordId: id, recordExists: false })
  })

  it('keeps messages 180 days: older ones are neither listed nor kept once the user gets another', async () => {
    const now = '2026-03-02 09:30:00'
    // Counted back from 2026-03-02 09:30:00, the window opens at 2025-09-03 09:30:00. These two
    // fall a day on either side of it: 2025-09-02 and 2025-09-04, both at 09:30:00.
    const old = daysBefore(now, 181)
    const kept = daysBefore(now, 179)
    // The older message is still stored after this: the second send sweeps 180 days back from its
    // own time, far earlier than the first. The list and count below therefore show the reading
    // filter at work, not the sweep.
    await seedMessages('clerk', [old, kept])
    const list = await call('clerk', 'GET', '/system/message/list')
    expect(list.rows!.map((r) => r.createTime)).toEqual([kept])
    expect((await call('clerk', 'GET', '/system/message/unreadCount')).data).toEqual({ count: 1 })
    // This send is timed at the present, so its sweep reaches the 181-day-old message and deletes
    // it, while the 179-day-old one stays.
    await sendMessages(t.sql, [await userId('clerk')], {
      kind: 'account',
      content: 'new',
      module: '',
      recordId: null,
      time: now,
      actorId: null,
    })
    // Reads the table itself, since the list would hide the old message whether or not it had been
    // deleted.
    const stored = await t.sql.selectFrom('messages').select('create_time').orderBy('create_time').execute()
    expect(stored.map((m) => m.create_time)).toEqual([kept, now])
  })
})
