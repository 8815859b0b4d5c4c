import { describe, expect, it } from 'vitest'
import { FairQueue } from './fairQueue.js'

/**
 * Steps: "A1" queues item 1 of owner A, "take" hands out the next item (recorded), "-A" ends one
 * of A's running items, "+A" counts one more running item of A that was not taken, "xA1" takes A1
 * out of line.
 */
function run(steps: string[]): { taken: string[]; queue: FairQueue<string> } {
  const queue = new FairQueue<string>()
  const taken: string[] = []
  for (const step of steps) {
    if (step === 'take') taken.push(queue.take()?.item ?? 'none')
    else if (step.startsWith('-')) queue.finished(step.slice(1))
    else if (step.startsWith('x')) queue.remove(step[1]!, step.slice(1))
    else if (step.startsWith('+')) queue.hold(step.slice(1))
    else queue.push(step[0]!, step)
  }
  return { taken, queue }
}

describe('the fair queue', () => {
  it.each<[string, string[], string[]]>([
    ['one owner in arrival order', ['A1', 'A2', 'take', 'take', 'take'], ['A1', 'A2', 'none']],
    [
      'owners served in turn',
      ['A1', 'A2', 'A3', 'B1', 'B2', 'take', 'take', 'take', 'take', 'take'],
      ['A1', 'B1', 'A2', 'B2', 'A3'],
    ],
    [
      'the owner with fewer running first, whoever queued first',
      ['A1', 'take', 'A2', 'A3', 'B1', '-A', 'take', 'take', 'take'],
      ['A1', 'B1', 'A2', 'A3'],
    ],
    [
      'a busy owner waits while another has nothing running',
      ['A1', 'A2', 'take', 'take', 'A3', 'B1', 'take', 'take'],
      ['A1', 'A2', 'B1', 'A3'],
    ],
    [
      'the owner with fewer running first, counting those held without a take',
      ['+A', 'A1', 'B1', 'take', 'take'],
      ['B1', 'A1'],
    ],
    [
      'an item taken out of line is never handed out',
      ['A1', 'A2', 'xA1', 'take', 'take'],
      ['A2', 'none'],
    ],
  ])('hands out %s', (_, steps, expected) => {
    expect(run(steps).taken).toEqual(expected)
  })

  it('counts what each owner holds, waiting and running', () => {
    const { queue } = run(['A1', 'A2', 'B1', 'take', 'take', '-A'])
    // A1 has finished, A2 still waits and B1 runs, so A and B hold one each.
    expect([queue.held('A'), queue.held('B'), queue.held('C'), queue.size]).toEqual([1, 1, 0, 2])
  })

  it('counts each owner up to a share', () => {
    // A: 2 running, 3 waiting; B: 1 held without a take, 1 waiting
    const { queue } = run(['A1', 'A2', 'take', 'take', 'A3', 'A4', 'A5', '+B', 'B1'])
    expect([1, 2, 3, 10].map((share) => queue.heldWithin(share))).toEqual([2, 4, 5, 7])
  })
})
