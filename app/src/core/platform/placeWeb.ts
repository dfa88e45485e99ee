// The place chooser and the place card for the browser and the web view. Without a map service
// the chooser still works: the pin is the device position and the member names the place.
import type { ChosenPlace, PlaceChooserWords, Position } from './types'

export const PLACE_NAME_MISSING = '请填写地点名称'

/** Where map tiles and place names come from; empty texts: neither, and the chooser still works. */
export interface MapServices {
  /** "…/{z}/{x}/{y}.png", in the datum positions are given in (GCJ-02 in mainland China). */
  tileUrl: string
  /** "…{lat}…{lng}…", answering JSON with `name` and `display_name` or `address`. */
  geocoderUrl: string
}

type Pin = { latitude: number; longitude: number }

/** A tile map in `box` with a pin at `at`; a draggable pin reports where it was put. Null without tiles. */
async function tileMap(box: HTMLElement, maps: MapServices, at: Pin, moved?: (p: Pin) => void) {
  if (!maps.tileUrl) return null
  try {
    const [{ default: L }] = await Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')])
    box.classList.add('has-tiles')
    box.querySelector(':scope > .mv-place-pin')?.remove()
    const map = L.map(box, { zoomControl: false, attributionControl: false }).setView([at.latitude, at.longitude], 16)
    L.tileLayer(maps.tileUrl, { maxZoom: 19 }).addTo(map)
    const icon = L.divIcon({
      className: 'mv-place-pin-icon',
      html: '<div class="mv-place-pin"></div>',
      iconSize: [26, 26],
      iconAnchor: [13, 26],
    })
    const marker = L.marker([at.latitude, at.longitude], { icon, draggable: !!moved }).addTo(map)
    if (moved) {
      const put = (ll: { lat: number; lng: number }) => {
        marker.setLatLng(ll)
        moved({ latitude: ll.lat, longitude: ll.lng })
      }
      marker.on('dragend', () => put(marker.getLatLng()))
      map.on('click', (e: { latlng: { lat: number; lng: number } }) => put(e.latlng))
    }
    return map
  } catch (e) {
    console.debug('map not shown', e)
    return null
  }
}

/** The place's name and address from the geocoder; nothing when there is none or it fails. */
async function placeNameAt(maps: MapServices, at: Pin): Promise<{ name: string; address: string } | null> {
  if (!maps.geocoderUrl) return null
  try {
    const url = maps.geocoderUrl.replace('{lat}', String(at.latitude)).replace('{lng}', String(at.longitude))
    const res = await fetch(url, { headers: { Accept: 'application/json' }, signal: AbortSignal.timeout(8000) })
    if (!res.ok) return null
    const body = (await res.json()) as Record<string, unknown>
    const text = (v: unknown) => (typeof v === 'string' ? v.trim().slice(0, 200) : '')
    return { name: text(body.name).slice(0, 100), address: text(body.display_name) || text(body.address) }
  } catch {
    return null
  }
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag)
  e.className = cls
  if (text !== undefined) e.textContent = text
  return e
}

function coords(p: { latitude: number; longitude: number }): string {
  return `${p.latitude.toFixed(5)}, ${p.longitude.toFixed(5)}`
}

const CHAT_WORDS: PlaceChooserWords = { title: '发送位置', confirm: '发送' }

/** Asks for a place: the device position, a name and an optional address. */
export function choosePlaceWeb(
  position: Promise<Position>,
  maps: MapServices,
  words: PlaceChooserWords = CHAT_WORDS,
): Promise<ChosenPlace | null> {
  return new Promise((resolve) => {
    const root = el('div', 'mv-place')
    root.setAttribute('role', 'dialog')
    root.setAttribute('aria-label', words.title)
    const sheet = el('form', 'mv-place-sheet')
    const head = el('div', 'mv-place-head')
    const cancel = el('button', 'mv-place-cancel', '取消')
    cancel.type = 'button'
    const title = el('h2', 'mv-place-title', words.title)
    const send = el('button', 'mv-place-send', words.confirm)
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
    // Typed text always wins over what the geocoder suggests.
    const suggest = (p: Pin) =>
      void placeNameAt(maps, p).then((found) => {
        if (!found) return
        if (!name.dataset.typed && found.name) name.value = found.name
        if (!address.dataset.typed && found.address) address.value = found.address
        ready()
      })
    name.addEventListener('input', () => (name.dataset.typed = '1'))
    address.addEventListener('input', () => (address.dataset.typed = '1'))
    position.then(
      (p) => {
        here = p
        where.textContent = coords(p)
        ready()
        suggest(p)
        void tileMap(map, maps, p, (moved) => {
          here = moved
          where.textContent = coords(moved)
          suggest(moved)
        })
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
export function showPlaceWeb(place: ChosenPlace, mapUrl: string, maps: MapServices): void {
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
  void tileMap(map, maps, place)
  const done = () => root.remove()
  close.addEventListener('click', done)
  root.addEventListener('click', (e) => e.target === root && done())
}
