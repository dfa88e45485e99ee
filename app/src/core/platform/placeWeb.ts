/* global HTMLInputElement */
// The place chooser where no map service is built in: a sheet in which the member names the
// place and, if they like, its full address; the current position goes with it.
import type { ChosenPlace } from './types'

const STYLE_ID = 'mv-place-style'
const CSS = `
.mv-place{position:fixed;inset:0;z-index:2500;display:flex;align-items:flex-end;background:rgba(20,20,26,.45)}
.mv-place-sheet{width:100%;padding:20px 16px calc(16px + env(safe-area-inset-bottom,0px));border-radius:22px 22px 0 0;background:#fff;font-family:var(--mv-font,sans-serif)}
.mv-place-sheet h2{margin:0 0 14px;font-size:17px;text-align:center;color:#1f1f24}
.mv-place-sheet label{display:block;margin:10px 0 6px;font-size:13px;color:#5a5a66}
.mv-place-sheet input{box-sizing:border-box;width:100%;height:44px;padding:0 12px;border:1px solid #ecebf0;border-radius:12px;font:inherit;font-size:15px;outline:none}
.mv-place-sheet input:focus{border-color:#ff8ba0}
.mv-place-btns{display:flex;gap:10px;margin-top:18px}
.mv-place-btns button{flex:1;height:46px;border:0;border-radius:23px;font:inherit;font-size:16px;cursor:pointer;background:#f6f5f8;color:#5a5a66}
.mv-place-btns .is-primary{background:linear-gradient(135deg,#ff7390,#e8436a);color:#fff;font-weight:600}
`

export function choosePlaceWeb(at: { latitude: number; longitude: number } | null): Promise<ChosenPlace | null> {
  if (!document.getElementById(STYLE_ID)) {
    const style = document.createElement('style')
    style.id = STYLE_ID
    style.textContent = CSS
    document.head.appendChild(style)
  }
  return new Promise((resolve) => {
    const root = document.createElement('div')
    root.className = 'mv-place mv-overlay'
    root.innerHTML = `<form class="mv-place-sheet" role="dialog" aria-modal="true" aria-labelledby="mv-place-title">
      <h2 id="mv-place-title">选择位置</h2>
      <label for="mv-place-name">地点名称</label>
      <input id="mv-place-name" name="name" maxlength="50" placeholder="例如：番禺万达广场" autocomplete="off" />
      <label for="mv-place-address">详细地址（选填）</label>
      <input id="mv-place-address" name="address" maxlength="150" placeholder="例如：广州市番禺区市桥街" autocomplete="off" />
      <div class="mv-place-btns"><button type="button" data-act="cancel" data-overlay-cancel>取消</button><button type="submit" class="is-primary">确定</button></div>
    </form>`
    const form = root.querySelector('form')!
    const name = root.querySelector('#mv-place-name') as HTMLInputElement
    const address = root.querySelector('#mv-place-address') as HTMLInputElement
    const done = (place: ChosenPlace | null) => {
      root.remove()
      resolve(place)
    }
    form.addEventListener('submit', (e) => {
      e.preventDefault()
      const n = name.value.trim()
      if (!n) {
        name.focus()
        return
      }
      done({ name: n, address: address.value.trim() || n, latitude: at?.latitude ?? 0, longitude: at?.longitude ?? 0 })
    })
    root.querySelector('[data-act="cancel"]')!.addEventListener('click', () => done(null))
    root.addEventListener('click', (e) => {
      if (e.target === root) done(null)
    })
    document.body.appendChild(root)
    name.focus()
  })
}
