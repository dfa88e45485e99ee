export function tooManyMsg(windowSeconds: number): string {
  return `尝试次数过多，请${Math.ceil(windowSeconds / 60)}分钟后再试`
}
