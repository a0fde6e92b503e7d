import { computed, getCurrentInstance, inject, readonly, ref, shallowRef, type ShallowRef } from 'vue'
import { platform } from '../runtime/platform'
import { rows as rowsOf } from '../lib/read'
import type { GetPath, ReplyFor } from '../service/api'
import type { Envelope, Params } from '../service/request'
import { usePageScope } from '../runtime/scope'
import { PAGE_KEY, reachBottomIfInView } from '../runtime/lifecycle'

/**
 * A paged list of a service call: the one place where list screens keep their page counter and rows.
 *
 * `reload()` (a first load, a tab or filter change, a search, a sort, a pull-down refresh, every show) asks for
 * page 1 and replaces the rows; `more()` (reaching the bottom) asks for the next page and appends it. Only the
 * newest request may change the rows: a reply of an earlier page or of an earlier filter is dropped. A failed
 * call changes nothing (the service client has shown its toast), so the same page is asked for again next time.
 *
 *   const list = usePagedList({ path: $api.order.orderList, params: () => ({ status: status.value }), loading: '加载中...' })
 *   onShow(() => list.reload())
 *   onReachBottom(() => list.more())
 *   // tab tap:  status.value = i; list.reload({ clear: true })
 *
 * The footer state is 'more', 'loading' (a next page is on its way) or 'end' (the last page came back empty,
 * or shorter than `pageSize`). Goods-side screens show it with GOODS_FOOTER.
 */

export type FooterState = 'more' | 'loading' | 'end'

export const GOODS_FOOTER: Readonly<Record<FooterState, string>> = {
  more: '上拉加载更多',
  loading: '正在加载，请喝杯茶',
  end: '我是有底线的',
}

/** The catalogue paths whose reply is a list (`list` inside `data`). */
export type ListPath<P = GetPath> = P extends GetPath ? (ReplyFor<P> extends { list: unknown[] } ? P : never) : never

/** A row of a list reply, in its typed shape. */
export type RowOf<P> = P extends unknown ? (ReplyFor<P> extends { list: (infer R)[] } ? R : never) : never

export interface PagedListOptions<P extends ListPath> {
  /** the service path, from the endpoint catalogue */
  path: P
  /** the parameters besides `page`, read at every request */
  params?: () => Params
  /** rows the service sends on a full page; a shorter page is the last one. Unknown: only an empty page is. */
  pageSize?: number
  /** false: reaching the bottom after the last page still asks for the next one (default true: it asks no more) */
  stopAtEnd?: boolean
  /** the loading indicator's text while a request is out; none when absent */
  loading?: string
  /** the footer's texts (default GOODS_FOOTER) */
  footerTexts?: Readonly<Record<FooterState, string>>
  /** a row's identity: an appended row that is already shown is dropped */
  key?: (row: RowOf<P>) => string | number
  /** the success codes whose reply may append a page (default: every success); a next page with another code changes nothing */
  appendCodes?: readonly number[]
  /** decides whether a successful reply is applied, first page or next (default: every one); a refused one changes nothing */
  accept?: (env: Envelope<ReplyFor<P>>) => boolean
  /** every applied reply, with the page and the parameters it was asked with */
  onReply?: (data: ReplyFor<P>, asked: { page: number; params: Params }) => void
}

export function usePagedList<P extends ListPath>(options: PagedListOptions<P>) {
  type T = RowOf<P>
  const { $Request, afterFrame } = usePageScope()
  const host = getCurrentInstance() ? inject(PAGE_KEY, null) : null
  const rows: ShallowRef<T[]> = shallowRef([])
  /** the last page whose rows are shown (0 before the first reply) */
  const page = ref(0)
  const footer = ref<FooterState>('more')
  const busy = ref(false)
  /** true once a reply has been applied */
  const loaded = ref(false)
  const texts = options.footerTexts ?? GOODS_FOOTER
  const footerText = computed(() => texts[footer.value])
  const stopAtEnd = options.stopAtEnd !== false

  // Every request takes the next number; a reply counts only while its number is the latest.
  let latest = 0

  async function request(asked: number, append: boolean): Promise<boolean> {
    const mine = ++latest
    const params = { ...(options.params?.() ?? {}), page: asked }
    busy.value = true
    if (options.loading) platform.ui.loading(options.loading)
    // The parameters are the screen's filter; the list's path names the endpoint whose reply it reads.
    const r = await $Request.get(options.path as GetPath, params as never)
    if (mine !== latest) return false
    busy.value = false
    if (options.loading) platform.ui.hideLoading()
    if (!r.env) {
      if (append && footer.value === 'loading') footer.value = 'more'
      return false
    }
    if (options.accept && !options.accept(r.env as Envelope<ReplyFor<P>>)) {
      if (append) footer.value = 'more'
      return false
    }
    if (append && options.appendCodes && !options.appendCodes.includes(r.env.code)) {
      footer.value = 'more'
      return false
    }
    const raw = rowsOf<T>(r.env.data)
    let got = raw
    const last = got.length === 0 || (options.pageSize !== undefined && got.length < options.pageSize)
    if (append) {
      if (options.key) {
        const seen = new Set(rows.value.map(options.key))
        got = got.filter((row) => !seen.has(options.key!(row)))
      }
      if (got.length) rows.value = [...rows.value, ...got]
    } else {
      rows.value = got
    }
    // An empty page is not counted: the next reach of the bottom asks for the same page number again.
    if (!append || raw.length > 0) page.value = asked
    footer.value = last ? 'end' : 'more'
    loaded.value = true
    options.onReply?.(r.env.data as ReplyFor<P>, { page: asked, params })
    // Rows too few to fill the screen leave its bottom in view, where no scroll can reach: once they are drawn,
    // the page has reached its bottom and asks for the next page as a scroll would.
    if (!last && host) afterFrame(() => reachBottomIfInView(host))
    return true
  }

  /** Page 1 replacing the rows. `clear` empties the list at once instead of when the reply comes. */
  function reload(opts: { clear?: boolean } = {}): Promise<boolean> {
    if (opts.clear) rows.value = []
    footer.value = 'more'
    return request(1, false)
  }

  /** The next page, appended. Nothing while a request is out, nor after the last page when the list stops there. */
  function more(): Promise<boolean> {
    if (busy.value || (stopAtEnd && footer.value === 'end') || !loaded.value) return Promise.resolve(false)
    footer.value = 'loading'
    return request(page.value + 1, true)
  }

  /**
   * The page the counter stands at, asked again and appended: only rows not shown yet are added (with `key`), so
   * the list only grows. Before the first reply it is a reload.
   */
  function again(): Promise<boolean> {
    if (!loaded.value) return reload()
    return request(Math.max(page.value, 1), true)
  }

  /** Forgets the page counter (the next `more()` waits for a reload) and drops any reply on its way. */
  function reset(opts: { clear?: boolean } = {}) {
    latest++
    if (busy.value && options.loading) platform.ui.hideLoading()
    busy.value = false
    page.value = 0
    loaded.value = false
    footer.value = 'more'
    if (opts.clear) rows.value = []
  }

  return { rows, page: readonly(page), footer: readonly(footer), footerText, busy: readonly(busy), loaded: readonly(loaded), reload, more, again, reset }
}

export type PagedList<P extends ListPath> = ReturnType<typeof usePagedList<P>>
