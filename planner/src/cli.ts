/** Plans a job file: `plan JOB.json [--strategy NAME] [--time-limit SECONDS]`, one JSON object out. */
import { readFile } from 'node:fs/promises'
import { resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { parseArgs } from 'node:util'
import { isStrategy, STRATEGIES } from '@hengrui/contract'
import type { Job } from './model/model.js'
import { plan } from './strategies/plan.js'

export interface CliResult {
  code: number
  output: string
}

const failure = (code: number, reason: string): CliResult => ({
  code,
  output: JSON.stringify({ ok: false, reason }),
})

/**
 * `cwd`: the directory a relative job path is read from — where the user ran npm (npm sets
 * INIT_CWD to it and runs the script in the package's own directory), else the process's own.
 */
export async function runCli(
  argv: string[],
  cwd: string = process.env.INIT_CWD ?? process.cwd(),
): Promise<CliResult> {
  let args
  try {
    args = parseArgs({
      args: argv,
      allowPositionals: true,
      options: { strategy: { type: 'string' }, 'time-limit': { type: 'string' } },
    })
  } catch (error) {
    return failure(2, `参数有误：${error instanceof Error ? error.message : String(error)}`)
  }
  const [file, ...rest] = args.positionals
  if (!file || rest.length > 0)
    return failure(2, '用法：plan JOB.json [--strategy 名称] [--time-limit 秒]')
  const strategy = args.values.strategy
  if (strategy !== undefined && !isStrategy(strategy))
    return failure(2, `组刀算法 ${strategy} 不存在，可选：${STRATEGIES.join('、')}`)
  const limitText = args.values['time-limit']
  const timeLimitSeconds = limitText === undefined ? undefined : Number(limitText)
  if (timeLimitSeconds !== undefined && !(timeLimitSeconds > 0))
    return failure(2, `时限 ${limitText} 不正确`)
  let text: string
  try {
    text = await readFile(resolve(cwd, file), 'utf8')
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code
    return failure(
      2,
      code === 'ENOENT' ? `任务文件 ${file} 不存在` : `任务文件 ${file} 无法读取（${code}）`,
    )
  }
  let job: unknown
  try {
    job = JSON.parse(text)
  } catch (error) {
    return failure(2, `任务文件 ${file} 不是有效的 JSON：${(error as Error).message}`)
  }
  if (job === null || typeof job !== 'object' || Array.isArray(job))
    return failure(
      2,
      `任务文件 ${file} 应为 {"material": [...], "produce": [...], "companyConfig": {...}}`,
    )
  const outcome = await plan(job as Job, { strategy, timeLimitSeconds })
  if (!outcome.ok) return failure(1, outcome.reason)
  return { code: 0, output: JSON.stringify(outcome.result, null, 2) }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // the planner reports its failures as values; anything thrown is a fault, still shown as one line
  const { code, output } = await runCli(process.argv.slice(2)).catch((error: unknown) =>
    failure(3, `计算失败：${error instanceof Error ? error.message : String(error)}`),
  )
  process.stdout.write(`${output}\n`)
  process.exitCode = code
}
