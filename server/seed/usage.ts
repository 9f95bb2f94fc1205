// Openings of the project screen before this demo ran, so that a fresh demo's usage figures are not all
// zero: made from the day itself (the same on every start), for the days since the start of last month.
import type { Project, World } from '../records'

/** A small repeatable hash of a text. */
function hash(text: string): number {
  let h = 2166136261
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619)
  return h >>> 0
}

/**
 * Earlier openings of one project on one day ("YYYY-MM-DD"): each of its project users on most working
 * days, now and then twice; the newest project is not in use yet. Only days before `today` have any.
 */
export function earlierUsage(db: Pick<World, 'users' | 'projects'>, project: Project, day: string, today: string): number {
  if (day >= today || project.platformNo === db.projects.at(-1)?.platformNo) return 0
  const [y, m, d] = day.split('-').map(Number)
  const weekday = new Date(y!, m! - 1, d!).getDay()
  let n = 0
  for (const user of db.users) {
    if (user.tier === 1 || !user.projects.includes(project.platformNo)) continue
    const roll = hash(`${user.userName}|${project.platformNo}|${day}`) % 10
    if (weekday === 0 || weekday === 6) n += roll < 2 ? 1 : 0
    else n += roll < 7 ? 1 : roll < 9 ? 2 : 0
  }
  return n
}
