/*
 * Tests the help screens: questions and answers, the WeCom picture, contact details, the feedback
 * form and its records. In the feedback tests a picture is queued with choose, uploaded on the
 * tap, shown under the address the service returned, and sent as that address with the form. The
 * upload answer derives the address from the file's content, so a picture can be followed from
 * choice to request. Tests that leave a screen and come back check what is loaded again and what
 * is kept.
 */
import { describe, expect, it } from 'vitest'
import { navigateBack, navigateTo } from '../../../src/runtime'
import { answer, callsTo, env, type SeenCall } from '../../harness/msw'
import type { Mounted } from '../../harness/screen'
import { answerList, asked, openAt, piecesOf, reachBottom, rowsOf } from '../warehouse/fixtures'
import { all, one } from './fixtures'

const FEEDBACK = '/pages/user/fankui'
const RECORDS = '/pages/user/fankuiRecord'

describe('FAQ screen', () => {
  it('asks for category 1 on every show and opens each answer in place through the renderer', async () => {
    answer(
      'article/catList',
      env({
        list: [
          { title: '多久发货？', content: '<p>48 小时内发出</p>' },
          { title: '可以退款吗？', content: '<p>开盒后不支持退款</p>' },
        ],
      }),
      'get',
    )
    // Serves the customer-service screen, which this test visits further down just to cover the
    // FAQ screen.
    answer('user/kefu', env({}), 'get')
    const app = await openAt('/pages/user/problem')
    expect(asked(callsTo('article/catList')[0]!)).toEqual({ cat_id: '1' })
    expect(rowsOf(app, 'faq')).toEqual(['多久发货？', '可以退款吗？'])
    await app.tap('可以退款吗？')
    expect(rowsOf(app, 'faq')).toEqual(['多久发货？', '可以退款吗？ 开盒后不支持退款'])
    // The answer text sits inside a rich-text element, and the row above shows no tags, so the
    // HTML was rendered and not printed.
    expect(one(app, 'faq-body')!.querySelector('.rich-text')).not.toBeNull()
    // The same tap that opened the answer closes it and removes its body from the page.
    await app.tap('可以退款吗？')
    expect(all(app, 'faq-body')).toHaveLength(0)

    // Covering the screen and returning shows it again, which accounts for the second catList
    // request.
    await navigateTo('/pages/user/customerService')
    await navigateBack(1)
    await app.flush()
    expect(callsTo('article/catList')).toHaveLength(2)
  })
})

describe('WeCom and customer-service screens', () => {
  it('shows the WeCom picture the service names and previews it alone on a tap', async () => {
    answer('user/qiwei', env('https://img.test/qiwei.png'), 'get')
    const app = await openAt('/pages/user/group')
    expect(app.text()).toContain('扫码添加')
    expect(one(app, 'qiwei')!.getAttribute('src')).toBe('https://img.test/qiwei.png')
    await app.tap('[data-testid="qiwei"]')
    // The tapped picture is the only entry in the preview, so there is nothing to swipe to and the
    // index is 0.
    expect(app.phone.previews).toEqual([{ urls: ['https://img.test/qiwei.png'], current: 0 }])
  })

  it('shows the contact details beside the fixed service hours, whatever the service sends', async () => {
    // The reply carries hours of its own so that the next check can prove they are ignored: the
    // screen keeps 10：00-18：30.
    answer('user/kefu', env({ phone: '400-123-4567', weixin: 'qm_kf', hours: '全天' }), 'get')
    const app = await openAt('/pages/user/customerService')
    expect(piecesOf(app.top())).toBe('联系客服 竭诚为您服务 客服服务时间为：10：00-18：30 电话客服 400-123-4567 微信客服 qm_kf')
  })
})

// ——— feedback ———

const picture = (n: number) => ({ file: new Blob([`png${n}`], { type: 'image/png' }), name: `p${n}.png`, previewUrl: `blob:${n}` })
/**
 * Queues one result for the picture chooser and so must run before the tap on add. Numbering
 * starts at `from`: choose(app, 5, 5) yields pictures 5 to 9.
 */
const choose = (app: Mounted, count: number, from = 1) =>
  app.phone.answers.pictures.push({ ok: true, value: Array.from({ length: count }, (_, i) => picture(from + i)) })
/**
 * Reads the thumbnail sources in screen order, which tells uploaded addresses from local blob
 * previews.
 */
const thumbs = (app: Mounted) => all(app, 'thumb').map((t) => t.querySelector('img')!.getAttribute('src'))
const lastToast = (app: Mounted) => app.phone.toasts.at(-1)

/** Uploads answer with an address named after the file's content; content "png<n>" of a failing n is refused. */
function answerUploads(failing: number[] = []) {
  answer(
    'upload/file',
    async (call: SeenCall) => {
      // The number is read from the content, such as png3. A name like p3.png has no digit right
      // after png and cannot match by accident.
      const n = Number(/png(\d+)/.exec(String(call.body))?.[1])
      return failing.includes(n) ? env({}, 1, '上传失败') : env({ url: `https://service.test/uploads/${n}.png` })
    },
    'post',
  )
}

/**
 * Fills both text fields without submitting, so the caller decides whether pictures come before
 * it.
 */
async function fill(app: Mounted, content: string, phone: string) {
  await app.type('[data-testid="content"]', content)
  await app.type('[data-testid="phone"]', phone)
}

describe('feedback screen', () => {
  it('uploads each chosen picture with the bearer header, skips a failed one silently, and deletes only the address', async () => {
    // Picture 2 is refused while its neighbours succeed, so one failure must neither stop the rest
    // nor leave a gap.
    answerUploads([2])
    const app = await openAt(FEEDBACK)
    choose(app, 3)
    await app.tap('[data-testid="add"]')
    // Each picture has its own request, the refused one included, so three calls end in two
    // thumbnails.
    expect(callsTo('upload/file')).toHaveLength(3)
    expect(callsTo('upload/file').every((c) => c.authorization === 'Bearer t')).toBe(true)
    expect(thumbs(app)).toEqual(['https://service.test/uploads/1.png', 'https://service.test/uploads/3.png'])
    expect(app.phone.toasts).toHaveLength(0)
    await app.tap('[data-testid="delete"]')
    expect(thumbs(app)).toEqual(['https://service.test/uploads/3.png'])
    // Deleting drops the address from the form and leaves the upload count as it was.
    expect(callsTo('upload/file')).toHaveLength(3)
  })

  it('hides the add button from five pictures on, also when one choice goes past five', async () => {
    answerUploads()
    const app = await openAt(FEEDBACK)
    choose(app, 4)
    await app.tap('[data-testid="add"]')
    expect(one(app, 'add')).not.toBeNull()
    // Four pictures still allow another choice. Five more make nine: the choice is not cut down to
    // the limit, only the button disappears.
    choose(app, 5, 5)
    await app.tap('[data-testid="add"]')
    expect(thumbs(app)).toHaveLength(9)
    expect(one(app, 'add')).toBeNull()
    // Four deletions bring nine down to five, where the button is still hidden; the next one
    // leaves four and brings it back.
    for (let i = 0; i < 4; i++) await app.tap('[data-testid="delete"]')
    expect(one(app, 'add')).toBeNull()
    await app.tap('[data-testid="delete"]')
    expect(thumbs(app)).toHaveLength(4)
    expect(one(app, 'add')).not.toBeNull()
  })

  // The checks run in the order content, picture, phone. With everything missing the content is
  // named, and the phone is named only when the other two are present.
  it.each([
    ['', '', false, '请输入内容'],
    ['', '13800138000', true, '请输入内容'],
    ['盒子破了', '13800138000', false, '请上传图片'],
    ['盒子破了', '', true, '请输入手机号'],
  ])('with content "%s", phone "%s" and a picture %s, names "%s" first and sends nothing', async (content, phone, withPicture, toast) => {
    answerUploads()
    const app = await openAt(FEEDBACK)
    if (withPicture) {
      choose(app, 1)
      await app.tap('[data-testid="add"]')
    }
    await fill(app, content, phone)
    await app.tap('提交')
    // toEqual on the whole toast also fixes its duration and rules out an icon.
    expect(lastToast(app)).toEqual({ text: toast, duration: 1500 })
    expect(callsTo('user/problem')).toHaveLength(0)
  })

  it('sends the form, shows the reply and opens the records 800 ms later; back there, the form is still filled', async () => {
    answerUploads()
    answer('user/problem', env({}, 0, '提交成功，感谢您的反馈'), 'post')
    // The records screen opens after the submit and requests its list, so an answer is needed
    // although this test ignores the records.
    answerList('user/problemRecord', { 0: [[]] })
    const app = await openAt(FEEDBACK)
    choose(app, 2)
    await app.tap('[data-testid="add"]')
    await fill(app, '盒子破了', '13800138000')
    await app.tap('提交')
    // Pictures travel as the returned addresses in the order they were chosen, not as files.
    expect(callsTo('user/problem')[0]!.body).toEqual({
      content: '盒子破了',
      phone: '13800138000',
      image: ['https://service.test/uploads/1.png', 'https://service.test/uploads/2.png'],
    })
    expect(lastToast(app)).toEqual({ text: '提交成功，感谢您的反馈', duration: 1500 })
    // At 799 ms the form is still on top; one more millisecond completes the delay of 800.
    await app.flush(799)
    expect(app.path()).toBe(FEEDBACK)
    await app.flush(1)
    expect(app.path()).toBe(RECORDS)
    await navigateBack(1)
    await app.flush()
    // The form stayed beneath the records screen, so its text and both pictures are still there
    // after going back.
    expect(app.top().querySelector<HTMLTextAreaElement>('[data-testid="content"]')!.value).toBe('盒子破了')
    expect(thumbs(app)).toHaveLength(2)
  })

  it('counts characters, not UTF-16 units: 200 emoji are kept whole, and more than 350 characters are cut to 350', async () => {
    answerUploads()
    answer('user/problem', env({}, 0, '提交成功，感谢您的反馈'), 'post')
    answerList('user/problemRecord', { 0: [[]] })
    const app = await openAt(FEEDBACK)
    choose(app, 1)
    await app.tap('[data-testid="add"]')
    // Each emoji takes two UTF-16 units, so these 200 have a string length of 400. A limit of 350
    // units would keep only 175 of them.
    await fill(app, '😀'.repeat(200), '13800138000')
    // Array.from walks the string by code point, so an emoji counts once here.
    expect(Array.from(app.top().querySelector<HTMLTextAreaElement>('[data-testid="content"]')!.value)).toHaveLength(200)
    // 349 + 2 = 351 characters, one too many, so a single emoji is dropped. A cut at 350 units
    // would split the first emoji in half.
    await fill(app, '好'.repeat(349) + '😀😀', '13800138000')
    await app.tap('提交')
    expect((callsTo('user/problem')[0]!.body as { content: string }).content).toBe('好'.repeat(349) + '😀')
  })

  it('stays on the filled form when the service refuses the feedback', async () => {
    answerUploads()
    answer('user/problem', env({}, 1, '图片地址无效，请重新上传'), 'post')
    const app = await openAt(FEEDBACK)
    choose(app, 1)
    await app.tap('[data-testid="add"]')
    await fill(app, '盒子破了', '13800138000')
    await app.tap('提交')
    // 1000 ms exceed the 800 ms delay of a successful submit, so a wrong move to the records would
    // be visible.
    await app.flush(1000)
    expect(app.path()).toBe(FEEDBACK)
    // Comparing the full list shows that the refusal is the only message, with no success toast
    // beside it.
    expect(app.phone.toastTexts()).toEqual(['图片地址无效，请重新上传'])
    expect(thumbs(app)).toHaveLength(1)
  })

  it('opens the records from "历史反馈"', async () => {
    answerList('user/problemRecord', { 0: [[]] })
    const app = await openAt(FEEDBACK)
    await app.tap('历史反馈')
    expect(app.path()).toBe(RECORDS)
  })
})

/**
 * The number fills the last digit of the day, so it has to stay between 1 and 9. The content is
 * HTML to exercise the renderer.
 */
const record = (n: number, images: string[] = []) => ({ create_time: `2025-03-0${n} 10:00:00`, content: `<p>反馈${n}</p>`, image: images })

describe('feedback records screen', () => {
  it('shows each record with its pictures, previews all pictures of a record from the tapped one', async () => {
    answerList('user/problemRecord', { 0: [[record(1, ['https://img.test/1a.png', 'https://img.test/1b.png']), record(2)]] })
    const app = await openAt(RECORDS)
    expect(app.text()).toContain('历史反馈')
    // The rows read 反馈1 and not <p>反馈1</p>, since the text is taken after rendering.
    expect(rowsOf(app, 'record')).toEqual(['2025-03-01 10:00:00 反馈1', '2025-03-02 10:00:00 反馈2'])
    expect(all(app, 'record')[0]!.querySelector('.rich-text')).not.toBeNull()
    // Index 1 counts over all pictures on the screen; the second record has none, so this is the
    // second picture of the first record and the preview starts at 1.
    all(app, 'record-pic')[1]!.click()
    expect(app.phone.previews).toEqual([{ urls: ['https://img.test/1a.png', 'https://img.test/1b.png'], current: 1 }])
  })

  it('shows a bare spinner while loading, appends pages at the bottom and starts from page 1 after being hidden', async () => {
    // Page 1 waits at this gate, so the loading state can be read before any record arrives.
    let release: () => void = () => undefined
    const gate = new Promise<void>((go) => (release = go))
    answerList('user/problemRecord', async (q) => {
      if (q.page === '1') await gate
      // Pages 1 and 2 hold one record each and later pages are empty.
      return env({ list: q.page === '1' ? [record(1)] : q.page === '2' ? [record(2)] : [] })
    })
    answer('user/kefu', env({}), 'get')
    const app = await openAt(RECORDS)
    // An empty string means the indicator is on without a text, whereas null means it is off.
    expect(app.phone.state.loading).toBe('')
    release()
    await app.flush()
    expect(app.phone.state.loading).toBeNull()
    // Page 1 brought a single record, yet the bottom still asks for page 2; a short page does not
    // end this list.
    await reachBottom(app)
    expect(rowsOf(app, 'record')).toHaveLength(2)

    await navigateTo('/pages/user/customerService')
    await navigateBack(1)
    await app.flush()
    // The last request is for page 1 again, and the rows shrink from two to one, so returning
    // replaces the old rows instead of adding to them.
    expect(callsTo('user/problemRecord').map((c) => asked(c).page)).toEqual(['1', '2', '1'])
    expect(rowsOf(app, 'record')).toEqual(['2025-03-01 10:00:00 反馈1'])
  })

  it('says "暂无数据" without records', async () => {
    // The service answers with a first page that is empty, which is a success and not a refusal.
    answerList('user/problemRecord', { 0: [[]] })
    const app = await openAt(RECORDS)
    expect(app.text()).toContain('暂无数据')
  })
})
