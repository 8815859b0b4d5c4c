// Commit subjects: at most 72 characters, figures and reasons in the body. Checked on the commits made since
// the rule was kept (by committer date, so a shallow clone checks what it holds); older history stays as it is.
// `node scripts/commits.mjs` prints the long ones and exits 1; `npm test` counts the check as a test.
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'

export const SUBJECT_MAX = 72
export const KEPT_SINCE = '2027-01-04T22:00:00Z'

/** Subjects longer than SUBJECT_MAX code points among `subjects` ("hash subject" lines). */
export function longSubjects(lines) {
  return lines.filter((line) => {
    const subject = line.slice(line.indexOf(' ') + 1)
    return [...subject].length > SUBJECT_MAX
  })
}

/** The check over the repository at `root`: ok, and a line saying what was checked or what is too long. */
export function checkCommitSubjects(root) {
  const r = spawnSync('git', ['log', `--since=${KEPT_SINCE}`, '--format=%h %s'], {
    cwd: root,
    encoding: 'utf8',
  })
  if (r.status !== 0)
    return { ok: false, detail: `git log failed: ${(r.stderr || r.error?.message) ?? ''}` }
  const lines = r.stdout.split('\n').filter(Boolean)
  const long = longSubjects(lines)
  return long.length === 0
    ? { ok: true, detail: `${lines.length} subjects of at most ${SUBJECT_MAX} characters` }
    : { ok: false, detail: `subjects over ${SUBJECT_MAX} characters:\n${long.join('\n')}` }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { ok, detail } = checkCommitSubjects(process.cwd())
  console.log(detail)
  process.exit(ok ? 0 : 1)
}
