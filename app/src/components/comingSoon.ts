/** A stand-in page for screens that are not built yet: the page title and a notice. */
import { defineComponent, h, type Component } from 'vue';
import ComingSoon from './ComingSoon.vue';

export function comingSoon(title: string): () => Promise<Component> {
  const page = defineComponent({ name: 'ComingSoonPage', setup: () => () => h(ComingSoon, { title }) });
  return () => Promise.resolve(page);
}
