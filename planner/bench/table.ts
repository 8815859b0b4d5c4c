/** The benchmark's table: one fixed-width row per family and strategy. */
import type { Options } from './options.js'
import { gapOf, mean, type Sample } from './samples.js'

/** Terminal columns of a text: CJK characters take two. */
function columns(text: string): number {
  let n = 0
  // Iterates by code point; for example, 系统推荐 counts as 8 columns although its length is 4, so
  // padding by length would misalign the rows.
  for (const ch of text) n += /[\u3000-\u9fff\uff00-\uffef]/.test(ch) ? 2 : 1
  return n
}

function pad(text: string, width: number, right: boolean): string {
  // Clamped at 0 because `repeat` throws on a negative count; text wider than the column is kept
  // whole.
  const fill = ' '.repeat(Math.max(0, width - columns(text)))
  return right ? fill + text : text + fill
}

/**
 * A negative number brings its own minus sign from `toFixed`; zero is shown with a plus.
 */
const signed = (x: number, digits: number) => (x >= 0 ? '+' : '') + x.toFixed(digits)

/** One row per family and strategy of the samples. */
export function table(samples: Sample[], opts: Options): string {
  const head = [
    'family',
    'strategy',
    'jobs',
    'yield/bound min',
    'mean',
    'vs base pp',
    'groups',
    'base',
    'gap',
    'vs exact max (n)',
    'proven',
    'time/limit max',
    'net',
    'fails',
    'dev % mean',
    'worst',
  ]
  const rows: string[][] = []
  for (const family of opts.families)
    for (const strategy of opts.strategies) {
      const s = samples.filter((x) => x.family === family && x.strategy === strategy)
      // With no samples, `Math.min` would give Infinity and `mean` NaN, so the pair gets no row.
      if (s.length === 0) continue
      // Tests for undefined, not falsiness: 0 means the exact minimum was reached and must count
      // in n.
      const exact = s.flatMap((x) => (x.overExact === undefined ? [] : [x.overExact]))
      // Cells are matched to `head` by position, so both lists must keep the same order and
      // length.
      rows.push([
        family,
        strategy,
        String(s.length),
        Math.min(...s.map((x) => x.ratio)).toFixed(6),
        mean(s.map((x) => x.ratio)).toFixed(6),
        signed(mean(s.map((x) => x.gainPp)), 3),
        mean(s.map((x) => x.groups)).toFixed(1),
        mean(s.map((x) => x.baseGroups)).toFixed(1),
        mean(s.map(gapOf)).toFixed(3),
        exact.length > 0 ? `${signed(Math.max(...exact), 0)} (${exact.length})` : '-',
        `${s.filter((x) => x.yieldProven).length}/${s.length}`,
        Math.max(...s.map((x) => x.timeRatio)).toFixed(3),
        String(s.filter((x) => x.timedOut).length),
        String(s.filter((x) => x.failed).length),
        mean(s.map((x) => x.deviationMean)).toFixed(2),
        Math.max(...s.map((x) => x.deviationWorst)).toFixed(2),
      ])
    }
  const widths = head.map((h, c) => Math.max(columns(h), ...rows.map((r) => columns(r[c]!))))
  // Family and strategy are left-aligned, the figures from column 2 on right-aligned.
  const line = (r: string[]) => r.map((cell, c) => pad(cell, widths[c]!, c >= 2)).join('  ')
  return [line(head), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n')
}
