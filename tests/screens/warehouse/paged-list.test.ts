/*
 * Tests the paged list composable directly, without a screen, against one path whose replies are
 * computed from the query. A test registers a service, builds a list, drives it with reload, more
 * and reset, and then compares the rows, the footer and the pages asked for. Holding a reply back
 * lets a test choose the order in which replies arrive, which is how stale ones are shown to be
 * dropped. Timers are real here, so settle and release wait for actual turns of the event loop.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { usePagedList, type PagedListOptions } from '../../../src/composables/usePagedList'
import { $api } from '../../../src/service/api'
import { installPlatform } from '../../../src/runtime/platform'
import { createTestPlatform } from '../../../src/runtime/platform/testing'
import { answer, callsTo, env, type SeenCall } from '../../harness/msw'

const PATH = $api.user.problemRecord
let phone: ReturnType<typeof createTestPlatform>

// A new platform for each test keeps toasts and the loading text from leaking into the next one.
// It is installed before a list is built, since the list reports through it.
beforeEach(() => {
  phone = createTestPlatform()
  installPlatform(phone.platform)
})

/**
 * Skips the first two query entries and keeps the rest as strings, so page 1 compares as '1'.
 */
const ask = (c: SeenCall) => Object.fromEntries(c.query.slice(2))
// The rows keep fields the reply's shape does not name; these tests page through `name`s.
const names = (rows: object[]) => rows.map((r) => (r as { name?: unknown }).name)
/**
 * page(2, 2, 'b') gives rows named b2-0 and b2-1, so a name tells which filter and page it came
 * from; a count of 0 gives an empty list.
 */
const page = (p: number, n: number, tag = '') => ({ list: Array.from({ length: n }, (_, i) => ({ id: `${tag}${p}-${i}`, name: `${tag}${p}-${i}` })) })

/** Answers every call by its query; `hold` keeps the next reply to a query back until released. */
function service(reply: (q: Record<string, string>) => unknown) {
  // Two stages: holds lists the queries whose next request should wait, and held keeps the
  // function that lets a waiting request go on.
  const held = new Map<string, () => void>()
  const holds = new Set<string>()
  answer(PATH, async (call) => {
    const q = ask(call)
    // The key depends on property order, so hold and release must name the parameters in the order
    // they are sent: status before page.
    const key = JSON.stringify(q)
    // delete is true just when the query was marked, and it removes the mark, so one hold catches
    // one request and a repeat of the same query is answered at once.
    if (holds.delete(key)) await new Promise<void>((go) => held.set(key, go))
    return reply(q) as never
  })
  return {
    hold: (q: Record<string, string>) => holds.add(JSON.stringify(q)),
    release: async (q: Record<string, string>) => {
      // The request may not have reached the handler yet, so this polls up to 20 times, 5 ms
      // apart. If it never arrives, the call below throws and the test fails.
      for (let i = 0; i < 20 && !held.has(JSON.stringify(q)); i++) await new Promise((r) => setTimeout(r, 5))
      held.get(JSON.stringify(q))!()
      await settle()
    },
  }
}

async function settle() {
  // One round is not enough for a reply to pass through the request layers and back into the list,
  // so promises and zero-delay timers are drained five times.
  for (let i = 0; i < 5; i++) {
    await flushPromises()
    await new Promise((r) => setTimeout(r, 0))
  }
}

function list(over: Partial<PagedListOptions<typeof PATH>> = {}) {
  return usePagedList({ path: PATH, ...over })
}

describe('paged list', () => {
  it('replaces from page 1 and appends the next pages, reading the parameters at every request', async () => {
    service((q) => env(page(Number(q.page), 2, q.status)))
    let status = 'a'
    const l = list({ params: () => ({ status }), loading: '加载中...' })
    const first = l.reload()
    // Checked before awaiting: the loading text must be up as soon as reload is called.
    expect(phone.state.loading).toBe('加载中...')
    await first
    expect(phone.state.loading).toBeNull()
    await l.more()
    await l.more()
    expect(names(l.rows.value)).toEqual(['a1-0', 'a1-1', 'a2-0', 'a2-1', 'a3-0', 'a3-1'])
    expect(l.page.value).toBe(3)
    // The params function reads this variable, so the change takes effect with the next request
    // and the list needs no rebuilding.
    status = 'b'
    await l.reload()
    expect(names(l.rows.value)).toEqual(['b1-0', 'b1-1'])
    expect(callsTo(PATH).map(ask)).toEqual([
      { status: 'a', page: '1' },
      { status: 'a', page: '2' },
      { status: 'a', page: '3' },
      { status: 'b', page: '1' },
    ])
  })

  it('never lets an earlier filter\'s or an earlier page\'s reply overwrite newer rows', async () => {
    const s = service((q) => env(page(Number(q.page), 2, q.status)))
    let status = 'a'
    const l = list({ params: () => ({ status }) })
    s.hold({ status: 'a', page: '1' })
    void l.reload()
    // Lets the first request leave with status a before the filter changes; its reply stays held.
    await settle()
    status = 'b'
    await l.reload({ clear: true })
    // The old reply arrives last, after the b rows are in place. Applying it would bring back a1-0
    // and a1-1.
    await s.release({ status: 'a', page: '1' })
    expect(names(l.rows.value)).toEqual(['b1-0', 'b1-1'])

    // a page on its way when the list is reloaded is dropped too
    s.hold({ status: 'b', page: '2' })
    void l.more()
    await settle()
    await l.reload()
    await s.release({ status: 'b', page: '2' })
    expect(names(l.rows.value)).toEqual(['b1-0', 'b1-1'])
    expect(l.page.value).toBe(1)
    // The dropped page must not leave the footer on loading, and the page stays 1, so the next
    // reach asks for page 2.
    expect(l.footer.value).toBe('more')
  })

  it('asks for one next page at a time', async () => {
    const s = service((q) => env(page(Number(q.page), 2)))
    const l = list()
    await l.reload()
    s.hold({ page: '2' })
    void l.more()
    // The second call comes while page 2 is still on its way and must send nothing; otherwise page
    // 2 would be asked for twice or page 3 too early.
    void l.more()
    await settle()
    expect(l.footer.value).toBe('loading')
    await s.release({ page: '2' })
    expect(callsTo(PATH).map((c) => ask(c).page)).toEqual(['1', '2'])
    expect(names(l.rows.value)).toEqual(['1-0', '1-1', '2-0', '2-1'])
  })

  // Columns are the case name, the options, the row count of each page, the pages expected to be
  // requested and the final footer. With a pageSize of 5, a first page of 3 rows already ends the
  // list, so the later calls send nothing.
  it.each([
    ['an empty page ends a list of unknown page size', {}, [2, 2, 0], ['1', '2', '3'], 'end'],
    ['a short page ends a list of known page size', { pageSize: 2 }, [2, 1], ['1', '2'], 'end'],
    ['a short first page is already the end', { pageSize: 5 }, [3], ['1'], 'end'],
    ['a full page keeps it going', { pageSize: 2 }, [2, 2, 2, 2], ['1', '2', '3', '4'], 'more'],
  ])('%s', async (_name, opts, sizes, asked, footer) => {
    service((q) => env(page(Number(q.page), sizes[Number(q.page) - 1] ?? 0)))
    const l = list(opts)
    await l.reload()
    // Calls more three times whatever the case, so an ended list is also shown to ignore it. The
    // endless case reaches page 4 this way, with 2 + 2 + 2 + 2 = 8 rows.
    for (let i = 0; i < 3; i++) await l.more()
    expect(callsTo(PATH).map((c) => ask(c).page)).toEqual(asked)
    expect(l.footer.value).toBe(footer)
    expect(l.rows.value).toHaveLength(sizes.reduce((a, b) => a + b, 0))
  })

  it('without a stop, an empty page is asked for again on the next reach of the bottom', async () => {
    service((q) => env(page(Number(q.page), q.page === '1' ? 3 : 0)))
    const l = list({ stopAtEnd: false, footerTexts: { more: 'M', loading: 'L', end: 'E' } })
    await l.reload()
    await l.more()
    expect(l.footerText.value).toBe('E')
    await l.more()
    // The empty page does not advance the counter, so page 2 is asked for again and not page 3;
    // the end text is a label here and does not stop requests.
    expect(callsTo(PATH).map((c) => ask(c).page)).toEqual(['1', '2', '2'])
    expect(l.rows.value).toHaveLength(3)
  })

  it('keeps the rows after a failed call and asks for the same page again', async () => {
    let fail = false
    service((q) => (fail ? env(null, 1, '网络繁忙') : env(page(Number(q.page), 2))))
    const l = list({ loading: '加载中...' })
    await l.reload()
    // Read when a reply is built, so flipping it affects the following calls on the same list.
    fail = true
    await l.more()
    expect(names(l.rows.value)).toEqual(['1-0', '1-1'])
    expect(l.footer.value).toBe('more')
    expect(phone.state.loading).toBeNull()
    expect(phone.toasts.map((t) => t.text)).toEqual(['网络繁忙'])
    await l.reload()
    expect(names(l.rows.value)).toEqual(['1-0', '1-1'])
    fail = false
    await l.more()
    // The failed page 2 and the failed reload both leave the rows and the page number as they
    // were, so the last call asks for page 2 and brings the rows to four.
    expect(callsTo(PATH).map((c) => ask(c).page)).toEqual(['1', '2', '1', '2'])
    expect(l.rows.value).toHaveLength(4)
  })

  it("rows arrive in the reply's shape, rows that are not objects dropped, and an appended row already shown is dropped", async () => {
    // Page 1 holds a null and page 2 a number, which are dropped as rows; the second y has a key
    // already shown and is dropped too, leaving x, y and z.
    service((q) => env({ list: q.page === '1' ? [{ content: 'x' }, null, { content: 'y' }] : [{ content: 'y' }, 7, { content: 'z' }] }))
    const l = usePagedList({ path: PATH, key: (row) => row.content })
    await l.reload()
    await l.more()
    // Fields missing from a reply are filled in: create_time becomes an empty string and image an
    // empty list.
    expect(l.rows.value).toEqual(['x', 'y', 'z'].map((content) => ({ create_time: '', content, image: [] })))
  })

  it('after a reset waits for a reload and drops the reply on its way', async () => {
    const s = service((q) => env(page(Number(q.page), 2)))
    const l = list({ loading: '加载中...' })
    await l.reload()
    s.hold({ page: '2' })
    void l.more()
    await settle()
    // Called with page 2 on its way: the loading text goes at once, the two rows stay, and the
    // late reply must not be appended.
    l.reset()
    expect(phone.state.loading).toBeNull()
    await s.release({ page: '2' })
    expect(l.rows.value).toHaveLength(2)
    // Until the next reload, more resolves to false and sends nothing, which is why no extra page
    // 2 appears in the calls below.
    expect(await l.more()).toBe(false)
    await l.reload()
    await l.more()
    expect(callsTo(PATH).map((c) => ask(c).page)).toEqual(['1', '2', '1', '2'])
  })
})
