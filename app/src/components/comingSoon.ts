/** A stand-in page for screens that are not built yet: the page title and a notice, on a themed bar. */
import { defineComponent, h, type Component } from 'vue'
import ComingSoon from './ComingSoon.vue'
import { onPageShow } from '../platform/navigator'
import { colourNavigationBar } from '../services/theme'

export function comingSoon(title: string): () => Promise<{ default: Component }> {
  const page = defineComponent({
    name: 'ComingSoonPage',
    setup() {
      onPageShow(colourNavigationBar)
      return () => h(ComingSoon, { title })
    },
  })
  return () => Promise.resolve({ default: page })
}
