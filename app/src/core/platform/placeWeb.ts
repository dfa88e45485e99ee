// The place chooser and the place card for the browser and the web view. Without a map service
// the chooser still works: the pin is the device position and the member names the place.
import type { ChosenPlace, Position } from './types'

export const PLACE_NAME_MISSING = '请填写地点名称'

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag)
  e.className = cls
  if (text !== undefined) e.textContent = text
  return e
}

function coords(p: { latitude: number; longitude: number }): string {
  return `${p.latitude.toFixed(5)}, ${p.longitude.toFixed(5)}`
}

/** Asks for the place to send: the device position, a name and an optional address. */
export function choosePlaceWeb(position: Promise<Position>): Promise<ChosenPlace | null> {
  return new Promise((resolve) => {
    const root = el('div', 'mv-place')
    root.setAttribute('role', 'dialog')
    root.setAttribute('aria-label', '发送位置')
    const sheet = el('form', 'mv-place-sheet')
    const head = el('div', 'mv-place-head')
    const cancel = el('button', 'mv-place-cancel', '取消')
    cancel.type = 'button'
    const title = el('h2', 'mv-place-title', '发送位置')
    const send = el('button', 'mv-place-send', '发送')
    send.type = 'submit'
    send.disabled = true
    head.append(cancel, title, send)
    const map = el('div', 'mv-place-map')
    const pin = el('div', 'mv-place-pin')
    const where = el('p', 'mv-place-coords', '正在获取你的位置…')
    map.append(pin, where)
    const name = el('input', 'mv-place-input')
    name.placeholder = '地点名称，如：天河公园南门'
    name.maxLength = 100
    name.setAttribute('aria-label', '地点名称')
    const address = el('input', 'mv-place-input')
    address.placeholder = '详细地址（可不填）'
    address.maxLength = 200
    address.setAttribute('aria-label', '详细地址')
    const hint = el('p', 'mv-place-hint')
    sheet.append(head, map, name, address, hint)
    root.append(sheet)
    document.body.appendChild(root)

    let here: Position | null = null
    const finish = (place: ChosenPlace | null) => {
      root.remove()
      resolve(place)
    }
    const ready = () => (send.disabled = !here || name.value.trim() === '')
    position.then(
      (p) => {
        here = p
        where.textContent = coords(p)
        ready()
      },
      () => {
        where.textContent = '无法获取你的位置'
        hint.textContent = '请在系统设置中允许定位后再试'
      },
    )
    name.addEventListener('input', ready)
    cancel.addEventListener('click', () => finish(null))
    root.addEventListener('click', (e) => e.target === root && finish(null))
    sheet.addEventListener('submit', (e) => {
      e.preventDefault()
      if (!here) return
      if (name.value.trim() === '') {
        hint.textContent = PLACE_NAME_MISSING
        return
      }
      finish({
        name: name.value.trim(),
        address: address.value.trim(),
        latitude: here.latitude,
        longitude: here.longitude,
      })
    })
    setTimeout(() => name.focus(), 50)
  })
}

/** Shows a place with a way to open it in a map app. */
export function showPlaceWeb(place: ChosenPlace, mapUrl: string): void {
  const root = el('div', 'mv-place')
  root.setAttribute('role', 'dialog')
  root.setAttribute('aria-label', place.name || '位置')
  const sheet = el('div', 'mv-place-sheet')
  const map = el('div', 'mv-place-map')
  map.append(el('div', 'mv-place-pin'), el('p', 'mv-place-coords', coords(place)))
  const title = el('h2', 'mv-place-name', place.name)
  const addr = el('p', 'mv-place-addr', place.address)
  const actions = el('div', 'mv-place-actions')
  const close = el('button', 'mv-place-cancel', '关闭')
  close.type = 'button'
  const go = el('a', 'mv-place-send', '在地图中打开')
  go.href = mapUrl
  go.target = '_blank'
  go.rel = 'noopener noreferrer'
  actions.append(close, go)
  sheet.append(map, title, addr, actions)
  root.append(sheet)
  document.body.appendChild(root)
  const done = () => root.remove()
  close.addEventListener('click', done)
  root.addEventListener('click', (e) => e.target === root && done())
}
