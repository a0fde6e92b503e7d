/*
 * Mounts a separate one-off Vue app for each menu and turns the first event it reports into the
 * promise's result.
 */
import { createApp, h, ref } from 'vue'
import { ActionSheet } from 'vant'
import 'vant/es/action-sheet/style/index.mjs'

/** A bottom menu; resolves the chosen index, or -1 when dismissed. */
export function showActionSheet(texts: string[]): Promise<number> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.append(host)
    const show = ref(true)
    let settled = false
    const done = (i: number) => {
      // Cancelling can report through both `update:show` and `cancel`; the first call settles the
      // result and later ones stop here.
      if (settled) return
      settled = true
      show.value = false
      resolve(i)
      // The delay leaves the closing transition time to play before its tree is removed.
      setTimeout(() => app.unmount(), 400)
    }
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          actions: texts.map((name) => ({ name })),
          cancelText: '取消',
          teleport: 'body',
          'onUpdate:show': (v: boolean) => !v && done(-1),
          onSelect: (_: unknown, i: number) => done(i),
          onCancel: () => done(-1),
        }),
    })
    app.mount(host)
  })
}
