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

/** A skill area's topics at one level, as the drawing goes through them. */
interface AreaAtLevel {
  area: number;
  groups: TopicGroup[];
  /** Its place among every level's areas, for the counts one draw keeps. */
  index: number;
}

/** One level with its areas. */
interface LevelNode {
  level: string;
  areas: AreaAtLevel[];
  /** Its groups, counted once, for the counts one draw keeps. */
  groups: number;
}

/** One id of `ids` that is neither served nor taken, picked as drawUnserved picks, or undefined. */
function pickOne(ids: readonly number[], served: Served, taken: readonly number[]): number | undefined {
  for (let tries = 0; tries < TRIES_PER_PICK; tries += 1) {
    const id = ids[randomInt(ids.length)]!;
    if (!served.has(id) && !taken.includes(id)) return id;
  }
  const left = ids.filter((id) => !served.has(id) && !taken.includes(id));
  return left.length === 0 ? undefined : left[randomInt(left.length)];
}

/**
 * The level whose turn a question is drawn in. The very easy A1 and very hard
 * C2 items are few, kept for pitched quizzes; in a turn of their own they
 * would fill a third of every mixed quiz, so they take the turns of their
 * neighbours, A2 and C1, in proportion to their numbers there.
 */
const turnOf = (level: string | null): string => (level === 'A1' ? 'A2' : level === 'C2' ? 'C1' : (level ?? ''));

/**
 * The questions that may be served, grouped by level, skill area and topic.
 * A quiz is drawn so that levels and areas take turns: each pick takes a level
 * used least so far in this quiz, then an area used least so far that has
 * questions at that level, then a topic of that area not yet in the quiz,
 * each of them at random among equals. Over many quizzes every level, and
 * every area within a level, comes up equally often however many questions it
 * holds, until a learner has seen all of one, when the others fill in.
 *
 * The groups are kept as a tree (levels, their areas, the areas' topics),
 * made once, and a draw counts what is left open in each branch: a pick looks
 * at a few levels, a level's areas and an area's topics, never at the whole
 * pool's groups. Filtering them all some twenty times a quiz took about 40 µs
 * with the real content (over a thousand questions in hundreds of topics);
 * the tree takes about 3 µs.
 */
export function questionPool(questions: readonly PoolQuestion[]) {
  const levelsByName = new Map<string, LevelNode>();
  const areasByName = new Map<string, AreaAtLevel>();
  const groups = new Map<string, TopicGroup>();
  const areaNodes: AreaAtLevel[] = [];
  for (const question of questions) {
    const level = turnOf(question.level);
    const topic = question.topic ?? '';
    const name = `${level}\u0000${question.area}\u0000${topic}`;
    let group = groups.get(name);
    if (group === undefined) {
      group = { level, area: question.area, topic, ids: [] };
      groups.set(name, group);
      let levelNode = levelsByName.get(level);
      if (levelNode === undefined) {
        levelNode = { level, areas: [], groups: 0 };
        levelsByName.set(level, levelNode);
      }
      const areaName = `${level}\u0000${question.area}`;
      let areaNode = areasByName.get(areaName);
      if (areaNode === undefined) {
        areaNode = { area: question.area, groups: [], index: areaNodes.length };
        areasByName.set(areaName, areaNode);
        areaNodes.push(areaNode);
        levelNode.areas.push(areaNode);
      }
      areaNode.groups.push(group);
      levelNode.groups += 1;
    }
    group.ids.push(question.id);
  }
  const levels = [...levelsByName.values()];
  const groupsPerArea = areaNodes.map((node) => node.groups.length);
  const groupsPerLevel = levels.map((node) => node.groups);

  return {
    size: questions.length,
    /** Up to `count` distinct ids outside `served`; fewer only when fewer are left. */
    draw(served: Served, count: number): number[] {
      const picked: number[] = [];
      // What this draw found seen through, and what is still open in each level and area.
      const exhausted = new Set<TopicGroup>();
      const levelOpen = [...groupsPerLevel];
      const areaOpen = [...groupsPerArea];
      const levelUses = levels.map(() => 0);
      const areaUses = new Map<number, number>();
      const topicsUsed = new Set<TopicGroup>();
      const least: number[] = [];

      while (picked.length < count) {
        // A level used least, among those with a topic still open.
        least.length = 0;
        let fewest = Infinity;
        for (let index = 0; index < levels.length; index += 1) {
          if (levelOpen[index] === 0) continue;
          const uses = levelUses[index]!;
          if (uses < fewest) {
            fewest = uses;
            least.length = 0;
          }
          if (uses === fewest) least.push(index);
        }
        if (least.length === 0) break;
        const levelIndex = least[randomInt(least.length)]!;
        const levelNode = levels[levelIndex]!;

        // An area of it used least, among those with a topic still open at this level.
        least.length = 0;
        fewest = Infinity;
        for (let index = 0; index < levelNode.areas.length; index += 1) {
          const node = levelNode.areas[index]!;
          if (areaOpen[node.index] === 0) continue;
          const uses = areaUses.get(node.area) ?? 0;
          if (uses < fewest) {
            fewest = uses;
            least.length = 0;
          }
          if (uses === fewest) least.push(index);
        }
        const areaNode = levelNode.areas[least[randomInt(least.length)]!]!;

        // A topic of it not yet in the quiz, or any of its open topics when every one is.
        let fresh = 0;
        let open = 0;
        for (const group of areaNode.groups) {
          if (exhausted.has(group)) continue;
          open += 1;
          if (!topicsUsed.has(group)) fresh += 1;
        }
        let place = randomInt(fresh > 0 ? fresh : open);
        let group: TopicGroup | undefined;
        for (const candidate of areaNode.groups) {
          if (exhausted.has(candidate) || (fresh > 0 && topicsUsed.has(candidate))) continue;
          if (place === 0) {
            group = candidate;
            break;
          }
          place -= 1;
        }

        // Within its group a question is drawn as from any pool, the quiz's own picks counting as served.
        const id = pickOne(group!.ids, served, picked);
        if (id === undefined) {
          exhausted.add(group!);
          areaOpen[areaNode.index] = areaOpen[areaNode.index]! - 1;
          levelOpen[levelIndex] = levelOpen[levelIndex]! - 1;
          continue;
        }
        picked.push(id);
        levelUses[levelIndex] = levelUses[levelIndex]! + 1;
        areaUses.set(areaNode.area, (areaUses.get(areaNode.area) ?? 0) + 1);
        topicsUsed.add(group!);
      }
      return picked;
    },
  };
}
export type QuestionPool = ReturnType<typeof questionPool>;
