import { computed, inject, type Component, type ComputedRef, type InjectionKey } from 'vue'
import type { PageEntry, PageStack } from '../core/nav'

export const STACK_KEY: InjectionKey<PageStack> = Symbol('stack')
export const ENTRY_KEY: InjectionKey<PageEntry> = Symbol('page')

/** Finds the view of a screen path; the start-up provides it, so components need not know the screens. */
export type ViewResolver = (path: string) => (() => Promise<{ default: Component }>) | undefined
export const VIEWS_KEY: InjectionKey<ViewResolver> = Symbol('views')

export interface PageHandle {
  stack: PageStack
  entry: PageEntry
  /** Whether a page lies beneath this one (the back arrow shows then). */
  canGoBack: ComputedRef<boolean>
  isTop: ComputedRef<boolean>
  back(): void
}

/** The page a view is rendered in, for shared pieces like the title bar and the scroller. */
export function usePage(): PageHandle {
  const stack = inject(STACK_KEY)
  const entry = inject(ENTRY_KEY)
  if (!stack || !entry) throw new Error('usePage outside a page')
  return {
    stack,
    entry,
    canGoBack: computed(() => stack.pages.indexOf(entry) > 0),
    isTop: computed(() => stack.top === entry),
    back: () => void stack.back(1).catch(() => {}),
  }
}
