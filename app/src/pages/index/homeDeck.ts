// Home's Meet deck: three carousel slots dealt from a shuffled queue, swipes that refill the other
// slots, undo of the last swipe, and the full record of the member on screen.
import type { FilterFields, HomepagePerson, MemberSummary, MomentRecord, PositionFields } from '@morvane/contract'
import type { AppContext } from '../../core/context'
import { hasAvatar } from '../../components/member/memberCard'
import { rounds } from '../../core/latest'

/** A member in the deck: `images` begins with the avatar. */
export type Card = Omit<MemberSummary, 'images'> & { images: string[] }

export const DECK_LIMIT = 1000

/** Fisher–Yates in place: each position from the last down swaps with one at or before it. */
export function shuffle<T>(list: T[], random: () => number = Math.random): T[] {
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1))
    const t = list[i]
    list[i] = list[j]
    list[j] = t
  }
  return list
}

/** Deck form of a member: the avatar goes in front of the pictures. */
export function toCard(entry: MemberSummary): Card {
  const pictures = Array.isArray(entry.images) ? entry.images : []
  return { ...entry, images: [entry.avatar, ...pictures] }
}

export interface DeckState {
  swiperList: Card[]
  swiperIndex: number
  listData: Card[]
  userId: number | string
  lastswiper: Card | null
  lastswipershow: boolean
  person: Partial<HomepagePerson>
  circle: MomentRecord[] | ''
  per: { lookme?: unknown; lookhi?: unknown }
  tabCurrentIndex: number
  cebian: boolean
  /** Bumped when the card on screen is to go back to its top (a new card came). */
  cardTopSignal: number
}

export interface DeckDeps {
  /** The criteria and position held now. */
  fields(): PositionFields & FilterFields
  random: () => number
}

export function homeDeck(ctx: AppContext, state: DeckState, deps: DeckDeps) {
  const { $api, $common } = ctx

  /** A page of the deck's list, shuffled with avatars in front; null when the reply is not a success. */
  async function fetchDeck(page: number): Promise<Card[] | null> {
    const res = await $common.requests('/api/index/index', { ...deps.fields(), page, limit: DECK_LIMIT })
    if (res.data.code !== 1) return null
    const rows = res.data.data?.list
    if (!Array.isArray(rows) || rows.length === 0) return []
    return shuffle(rows.map(toCard), deps.random)
  }

  // The queue walks the feed page by page and starts over after its last page. A new deal
  // outdates any refill still on its way, so an answer for old criteria never lands in the new deck.
  let deckPage = 1
  const deals = rounds()
  let refilling = false

  function empty() {
    state.listData = []
    state.swiperList = []
  }

  function getPersonal() {
    void $common.requests('/api/index/getpersonalmsg', { user_id: state.userId }).then((res) => {
      if (res.data.code !== 1) {
        $api.msg(res.data.msg)
        return
      }
      const d = res.data.data ?? {}
      state.person = d.person ?? {}
      state.circle = d.circle ?? []
      state.per = d.per ?? {}
    })
  }

  function onCard(): Card | undefined {
    return state.swiperList[state.swiperIndex]
  }

  /** What every slide change does, by touch or not. */
  function slideChanged() {
    state.tabCurrentIndex = 0
    state.cebian = false
  }

  function placeAt(slot: number, card: Card) {
    if (slot > state.swiperList.length) return
    state.swiperList[slot] = card
  }

  function show(slot: number, card: Card) {
    state.swiperIndex = slot
    state.userId = card.id
    getPersonal()
    state.cardTopSignal++
  }

  const deck = {
    onCard,
    getPersonal,
    deal() {
      const current = deals.begin()
      refilling = false
      void fetchDeck(1).then((cards) => {
        if (cards === null || !current()) return
        deckPage = 1
        state.lastswiper = null
        state.lastswipershow = false
        if (cards.length === 0) return empty()
        state.swiperList = cards.splice(0, 3)
        state.listData = cards
        state.tabCurrentIndex = 0
        state.cebian = false
        show(0, state.swiperList[0])
      })
    },
    /** The next page into the queue without a new deal (page 1 again after the last); nobody anywhere empties the deck. */
    refillQueue() {
      if (refilling) return
      refilling = true
      const current = deals.join()
      void (async () => {
        let page = deckPage + 1
        let cards = await fetchDeck(page)
        if (cards !== null && cards.length === 0 && page > 1 && current()) {
          page = 1
          cards = await fetchDeck(page)
        }
        if (!current()) return
        refilling = false
        if (cards === null) return
        if (cards.length === 0) return empty()
        deckPage = page
        // Members already in the slots wait for the next round, unless they are all there is.
        const shown = new Set(state.swiperList.map((c) => String(c.id)))
        const fresh = cards.filter((c) => !shown.has(String(c.id)))
        state.listData = fresh.length > 0 ? fresh : cards
      })()
    },
    /** A slide change the member made by touch. */
    swipeTo(index: number) {
      const cards = state.swiperList
      if (index === state.swiperIndex || index < 0 || index >= cards.length) return
      slideChanged()
      const leaving = cards[state.swiperIndex]
      if (leaving) {
        state.lastswiper = leaving
        state.lastswipershow = true
      }
      const others = [0, 1, 2].filter((s) => s !== index)
      const queue = state.listData
      if (queue.length >= 2) {
        placeAt(others[0], queue[0])
        placeAt(others[1], queue[1])
      } else if (queue.length === 1) placeAt(others[0], queue[0])
      state.listData = queue.slice(2)
      if (state.listData.length < 2) deck.refillQueue()
      show(index, cards[index])
    },
    next() {
      const n = state.swiperList.length
      if (n <= 1) return
      deck.swipeTo((state.swiperIndex + 1) % n)
    },
    /** Brings the card last swiped away back into the slot after the current one, once per swipe. */
    undo() {
      if (!hasAvatar(ctx)) return
      const card = state.lastswiper
      if (!state.lastswipershow || !card) return
      const slot = Math.min((state.swiperIndex + 1) % 3, state.swiperList.length)
      state.swiperList[slot] = card
      slideChanged()
      state.lastswipershow = false
      show(slot, card)
    },
    /**
     * The fresh copy of the member on screen: moments, nickname and follow state. The service puts
     * the member whose record was asked last into this answer, however far down the feed they are.
     */
    takeFresh(rows: MemberSummary[]) {
      const found = rows.find((r) => String(r.id) === String(state.userId))
      const card = onCard()
      if (!found || !card) return
      card.circle = found.circle
      card.nickname = found.nickname
      card.isfocus = found.isfocus
      state.person.nickname = found.nickname
    },
    /** The card's moments, or none while the page's `circle` is empty. */
    moments(card: Card): MomentRecord[] {
      const page = state.circle
      if (!Array.isArray(page) || page.length === 0) return []
      return Array.isArray(card.circle) ? card.circle : []
    },
    /** Applies to the card of that member, wherever it sits in the deck. */
    withCard(id: number | string, fn: (card: Card) => void) {
      const card = state.swiperList.find((c) => String(c.id) === String(id))
      if (card) fn(card)
    },
  }
  return deck
}
