import type { InjectionKey, Ref } from 'vue'

/** The frame's element that holds the pages' layer hosts, above every page. */
export const LAYERS_KEY: InjectionKey<Ref<HTMLElement | null>> = Symbol('layers')
