// Where a --cpu-prof profile spent its time: self time by function and by package, top entries.
// Run: node --cpu-prof --cpu-prof-dir=/tmp/prof … ; npx tsx bench/profile-summary.ts /tmp/prof/x.cpuprofile [top]
// (PROFILE_MATCH=<regexp> adds the inclusive time of the functions it matches)
import { readFileSync } from 'node:fs'

/**
 * One position in the call tree. The same function has a separate node for each call path that
 * reached it, and children holds node ids.
 */
interface Node {
  id: number
  callFrame: { functionName: string; url: string; lineNumber: number }
  children?: number[]
}
/**
 * The two arrays run in parallel: samples[i] is the id of the node that was executing, and
 * timeDeltas[i] is the time charged to it, in microseconds.
 */
interface Profile {
  nodes: Node[]
  samples: number[]
  timeDeltas: number[]
}

const file = process.argv[2]
const top = Number(process.argv[3] ?? 30)
const p = JSON.parse(readFileSync(file, 'utf8')) as Profile
const byId = new Map(p.nodes.map((n) => [n.id, n]))
const self = new Map<number, number>()
// Samples [4, 4, 7] with deltas [100, 150, 200] give node 4 a self time of 250 and node 7 one of
// 200, for a total of 450.
p.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (p.timeDeltas[i] ?? 0)))
const total = [...self.values()].reduce((a, b) => a + b, 0)

const pkgOf = (url: string) => {
  const m = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(url)
  if (m) return m[1]
  if (url.startsWith('node:')) return url
  if (url === '') return '(native)'
  const ours = /\/(service|contract|app)\/src\/(.*)$/.exec(url)
  return ours ? `${ours[1]}/${ours[2]}` : url
}
const fn = new Map<string, number>()
const pkg = new Map<string, number>()
for (const [id, us] of self) {
  const n = byId.get(id)!
  const f = n.callFrame
  // Line numbers in the profile count from zero, hence the + 1. Nodes with the same name, place
  // and line share a key, which merges a function's call paths.
  const k = `${f.functionName || '(anon)'} ${pkgOf(f.url)}:${f.lineNumber + 1}`
  fn.set(k, (fn.get(k) ?? 0) + us)
  const pk = pkgOf(f.url)
  pkg.set(pk, (pkg.get(pk) ?? 0) + us)
}
const show = (title: string, m: Map<string, number>) => {
  console.log(`\n${title} (total ${(total / 1000).toFixed(0)} ms)`)
  // The cut to the top entries affects the printout alone; percentages are still shares of the
  // whole profile.
  for (const [k, us] of [...m].sort((a, b) => b[1] - a[1]).slice(0, top))
    console.log(`${((us / total) * 100).toFixed(1).padStart(6)}%  ${(us / 1000).toFixed(1).padStart(8)} ms  ${k}`)
}
show('self time by package', pkg)
show('self time by function', fn)

// Inclusive time of the functions whose name or file matches PROFILE_MATCH (a regular expression).
if (process.env.PROFILE_MATCH) {
  const match = new RegExp(process.env.PROFILE_MATCH)
  // Nodes list their children but not their parent, so the links are turned round to let a sample
  // be walked up to the root.
  const parent = new Map<number, number>()
  for (const n of p.nodes) for (const c of n.children ?? []) parent.set(c, n.id)
  const incl = new Map<string, number>()
  p.samples.forEach((id, i) => {
    // A function counts once per sample however often it recurs on the stack: a calling b calling
    // a, with a delta of 100, adds 100 to a, not 200. Callers and callees both get the time, so
    // these shares can add up to more than 100%.
    const seen = new Set<string>()
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const f = byId.get(at)!.callFrame
      const k = `${f.functionName || '(anon)'} ${pkgOf(f.url)}:${f.lineNumber + 1}`
      if (!seen.has(k) && match.test(k)) {
        seen.add(k)
        incl.set(k, (incl.get(k) ?? 0) + (p.timeDeltas[i] ?? 0))
      }
    }
  })
  show(`inclusive time matching ${match}`, incl)
}
