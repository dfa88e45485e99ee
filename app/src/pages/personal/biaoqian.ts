import { reactive } from 'vue'
import type { Res, TagChoice, TagGroup } from '@morvane/contract'
import type { AppContext, PageModel } from '../../core/context'
import { unique } from './editMyinfo'

export const OWN_TAG_MAX = 6

/** The group lists by `type`: 1 economic status, 2 occupation, 3 interests. */
const GROUP_KEY: Record<TagGroup, 'jjlist' | 'gzlist' | 'xqlist'> = { 1: 'jjlist', 2: 'gzlist', 3: 'xqlist' }

/** Removes the first occurrence of a name. */
function drop(names: string[], name: string): void {
  const i = names.indexOf(name)
  if (i !== -1) names.splice(i, 1)
}

/** The tags page's result: the earlier tags (as changed here), then the ones added here, each once. */
export function tagResult(oldQian: readonly string[], checkArr: readonly string[]): string[] {
  return unique([...unique(oldQian), ...unique(checkArr)])
}

/** Set tags: chips from three groups and own tags; hands the list back to the edit page. */
export function biaoqianPage(ctx: AppContext) {
  const { p, store, $api, $common } = ctx
  const state = reactive({
    jjlist: [] as TagChoice[],
    gzlist: [] as TagChoice[],
    xqlist: [] as TagChoice[],
    oldQian: [] as string[],
    checkArr: [] as string[],
    qian: '',
  })

  return {
    state,
    onLoad() {
      const old = store.get('oldQian')
      // Taken at once, not with the lists: a save before they come (or when they are refused)
      // must not hand back the new tags alone and drop the member's earlier ones.
      if (old && old.length > 0) state.oldQian = [...old]
      void $common.requests('/api/user/gettargslist', {}).then((res) => {
        if (res.data.code !== 1) {
          $api.msg(res.data.msg)
          return
        }
        const d: Partial<Res<'/api/user/gettargslist'>> = res.data.data ?? {}
        state.gzlist = Array.isArray(d.gzlist) ? d.gzlist : []
        state.jjlist = Array.isArray(d.jjlist) ? d.jjlist : []
        state.xqlist = Array.isArray(d.xqlist) ? d.xqlist : []
        if (state.oldQian.length > 0) {
          for (const t of [...state.jjlist, ...state.gzlist, ...state.xqlist]) {
            t.checked = state.oldQian.includes(t.name)
          }
        }
      })
    },
    toggle(type: TagGroup, index: number) {
      const tag = state[GROUP_KEY[type]]?.[index]
      if (!tag) return
      // Taps change the earlier list when there is one, otherwise the list of tags added here.
      const target = state.oldQian.length === 0 ? state.checkArr : state.oldQian
      if (tag.checked) {
        tag.checked = false
        drop(target, tag.name)
      } else {
        tag.checked = true
        target.push(tag.name)
      }
    },
    setQian(text: string) {
      state.qian = [...text].slice(0, OWN_TAG_MAX).join('')
    },
    /** Leaving the own-tag field adds its text (duplicates go at saving). */
    qianBlur() {
      const t = state.qian.trim()
      if (t !== '') state.checkArr.push(t)
    },
    save() {
      // A tag still in the field counts too: a tap on the button does not always take the focus
      // from it first.
      const typed = state.qian.trim()
      const added = typed === '' ? state.checkArr : [...state.checkArr, typed]
      store.set('biaoqian', tagResult(state.oldQian, added))
      void p.nav.back()
    },
  } satisfies PageModel & Record<string, unknown>
}
