// Vant's full-screen picture viewer (with its swipe), loaded when a picture is first opened, and
// the action sheet a long press on one of its pictures offers.
import 'vant/es/image-preview/style'
import 'vant/es/action-sheet/style'
import { ActionSheet } from 'vant'
import { createApp, h, ref } from 'vue'

export { showImagePreview } from 'vant'

/** The entries `items` over the viewer, with "取消"; `choose` gets the index of the one tapped. Gone once closed. */
export function showPreviewMenu(doc: Document, items: readonly string[], choose: (tapIndex: number) => void): void {
  const host = doc.createElement('div')
  doc.body.append(host)
  const show = ref(true)
  const app = createApp({
    render: () => h(ActionSheet, {
      'show': show.value,
      'actions': items.map(name => ({ name })),
      'cancelText': '取消',
      'closeOnClickAction': true,
      'onUpdate:show': (value: boolean) => { show.value = value },
      'onSelect': (_action: unknown, index: number) => choose(index),
      'onClosed': () => {
        app.unmount()
        host.remove()
      },
    }),
  })
  app.mount(host)
}
