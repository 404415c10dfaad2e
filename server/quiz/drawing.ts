import { randomInt } from 'node:crypto';
import type { PoolQuestion } from '../repositories/content';

/** What the drawing asks of the ids already served. */
export type Served = Pick<ReadonlySet<number>, 'has'>;

interface TopicGroup {
  level: string;
  area: number;
  topic: string;
  ids: number[];
}

/** Tries of a random pick per question before the drawing falls back to going through the pool. */
const TRIES_PER_PICK = 16;

/**
 * Up to `count` ids of the pool outside `served`, in random order, each pick
 * equally likely among the ids left. Ids are picked at random and picked again
 * when seen, which costs the same for any size of pool; only when the tries
 * run out (a learner who has seen most of the pool) is the pool filtered. The
 * history may hold ids of other groups, so its size says nothing of how much
 * of this pool is seen; the tries find out.
 */
export function drawUnserved(pool: readonly number[], served: Served, count: number): number[] {
  const picked: number[] = [];
  const taken = new Set<number>();
  if (pool.length === 0) return picked;
  for (let tries = 0; picked.length < count && tries < count * TRIES_PER_PICK; tries += 1) {
    const id = pool[randomInt(pool.length)]!;
    if (served.has(id) || taken.has(id)) continue;
    taken.add(id);
    picked.push(id);
  }
  if (picked.length === count) return picked;
  const candidates = pool.filter((id) => !served.has(id) && !taken.has(id));
  const more = Math.min(count - picked.length, candidates.length);
  // A partial Fisher-Yates: only the first `more` places are shuffled.
  for (let i = 0; i < more; i += 1) {
    const j = i + randomInt(candidates.length - i);
    [candidates[i], candidates[j]] = [candidates[j]!, candidates[i]!];
    picked.push(candidates[i]!);
  }
  return picked;
}

/** The entries of `items` that are least used by `count`, the fewest uses first. */
function leastUsed<T>(items: readonly T[], count: (item: T) => number): T[] {
  let fewest = Infinity;
  let result: T[] = [];
  for (const item of items) {
    const uses = count(item);
    if (uses < fewest) {
      fewest = uses;
      result = [item];
    } else if (uses === fewest) result.push(item);
  }
  return result;
}

const distinct = <T>(items: readonly T[]): T[] => [...new Set(items)];

/**
 * The questions that may be served, grouped by level, skill area and topic.
 * A quiz is drawn so that levels and areas take turns: each pick takes a level
 * used least so far in this quiz, then an area used least so far that has
 * questions at that level, then a topic of that area not yet in the quiz,
 * each of them at random among equals. Over many quizzes every level, and
 * every area within a level, comes up equally often however many questions it
 * holds, until a learner has seen all of one, when the others fill in.
 */
export function questionPool(questions: readonly PoolQuestion[]) {
  const groups = new Map<string, TopicGroup>();
  for (const question of questions) {
    const level = question.level ?? '';
    const topic = question.topic ?? '';
    const name = `${level}\u0000${question.area}\u0000${topic}`;
    let group = groups.get(name);
    if (group === undefined) {
      group = { level, area: question.area, topic, ids: [] };
      groups.set(name, group);
    }
    group.ids.push(question.id);
  }
  const allGroups = [...groups.values()];

  return {
    size: questions.length,
    /** Up to `count` distinct ids outside `served`; fewer only when fewer are left. */
    draw(served: Served, count: number): number[] {
      const picked: number[] = [];
      const taken = new Set<number>();
      const levelUses = new Map<string, number>();
      const areaUses = new Map<number, number>();
      const topicsUsed = new Set<TopicGroup>();
      const exhausted = new Set<TopicGroup>();
      const uses = <K>(map: Map<K, number>, key: K) => map.get(key) ?? 0;

      while (picked.length < count) {
        const open = allGroups.filter((group) => !exhausted.has(group));
        if (open.length === 0) break;
        const levels = leastUsed(distinct(open.map((group) => group.level)), (level) => uses(levelUses, level));
        const level = levels[randomInt(levels.length)]!;
        const atLevel = open.filter((group) => group.level === level);
        const areas = leastUsed(distinct(atLevel.map((group) => group.area)), (area) => uses(areaUses, area));
        const area = areas[randomInt(areas.length)]!;
        const inArea = atLevel.filter((group) => group.area === area);
        const fresh = inArea.filter((group) => !topicsUsed.has(group));
        const choices = fresh.length > 0 ? fresh : inArea;
        const group = choices[randomInt(choices.length)]!;

        // Within its group a question is drawn as from any pool, the quiz's own picks counting as served.
        const unavailable: Served = { has: (id) => served.has(id) || taken.has(id) };
        const [id] = drawUnserved(group.ids, unavailable, 1);
        if (id === undefined) {
          exhausted.add(group);
          continue;
        }
        picked.push(id);
        taken.add(id);
        levelUses.set(level, uses(levelUses, level) + 1);
        areaUses.set(area, uses(areaUses, area) + 1);
        topicsUsed.add(group);
      }
      return picked;
    },
  };
}
export type QuestionPool = ReturnType<typeof questionPool>;
