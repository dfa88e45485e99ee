// Tags members put on their profile, in three groups. Each name fits the own-tag field (6 characters)
// and holds no comma, because profiles keep tags comma-joined.
import type { TagChoice, TagGroups } from '@morvane/contract'

const ECONOMY = ['有房', '有车', '有房有车', '房贷已还清', '收入稳定', '有存款', '自己创业', '理财规划']
const WORK = [
  '教师',
  '医生',
  '护士',
  '公务员',
  '工程师',
  '程序员',
  '会计',
  '律师',
  '设计师',
  '销售',
  '企业管理',
  '金融从业',
  '自由职业',
  '军人',
  '警察',
  '个体经营',
]
const INTERESTS = [
  '旅行',
  '美食',
  '下厨',
  '健身',
  '跑步',
  '游泳',
  '爬山',
  '读书',
  '电影',
  '音乐',
  '唱歌',
  '摄影',
  '养宠物',
  '瑜伽',
  '书法',
  '钓鱼',
  '桌游',
  '追剧',
]

const group = (names: string[], type: TagChoice['type']): TagChoice[] => names.map((name) => ({ name, type }))

export function tagGroups(): TagGroups {
  return { jjlist: group(ECONOMY, 1), gzlist: group(WORK, 2), xqlist: group(INTERESTS, 3) }
}
