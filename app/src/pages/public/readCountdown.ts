/** Read-confirmation button: `show` 1 while counting down, 2 once "已阅" may be tapped. */
export interface ReadCountdown {
  show: 1 | 2
  capValue: number
  capStr: string
}

export const startReadCountdown = (): ReadCountdown => ({ show: 1, capValue: 10, capStr: '' })

/** One 1000 ms tick; `done` tells the caller to stop its timer. */
export function tickReadCountdown(s: ReadCountdown): ReadCountdown & { done: boolean } {
  const capValue = s.capValue - 1
  const done = capValue <= 0
  return { show: done ? 2 : 1, capValue, capStr: `（${capValue}秒）已阅`, done }
}
