/*
 * Draws many quizzes from pools built in memory and checks how the picks spread over levels, areas
 * and topics, and what comes back once much has been served. Drawing is random, so some tests
 * repeat a rule that must hold in every run, while others count picks over thousands of runs and
 * allow a margin. One lopsided pool serves several tests, which works because a draw keeps its
 * counts to itself and leaves nothing behind for the next.
 */
import { describe, expect, it } from 'vitest';
import type { PoolQuestion } from '../repositories/content';
import { questionPool } from './drawing';
import { LEVELS } from './rules';

/** Area 1 holds ten times as many questions as each other area, and B2 twice as many as each other level. */
function makePool(): PoolQuestion[] {
  const questions: PoolQuestion[] = [];
  let id = 1;
  for (let area = 1; area <= 6; area += 1) {
    for (const level of LEVELS) {
      // Area 1 gets 80 questions at B2 and 40 at each other level; areas 2 to 6 get 8 and 4.
      const count = (area === 1 ? 40 : 4) * (level === 'B2' ? 2 : 1);
      for (let n = 0; n < count; n += 1)
        questions.push({ id: id++, area, level, topic: `topic ${n % 3}`, audio: false });
    }
  }
  return questions;
}

describe('drawing a quiz from the question pool', () => {
  const questions = makePool();
  const pool = questionPool(questions);
  const byId = new Map(questions.map((question) => [question.id, question]));

  it('gives distinct unseen questions, at four levels and five areas in a quiz of five', () => {
    for (let run = 0; run < 200; run += 1) {
      const ids = pool.draw(new Set(), 5);
      expect(new Set(ids).size).toBe(5);
      const picked = ids.map((id) => byId.get(id)!);
      // The fifth pick has to repeat a level, but not an area: uses of an area are counted across
      // levels, and each level holds all six.
      expect(new Set(picked.map((question) => question.level)).size).toBe(4);
      expect(new Set(picked.map((question) => question.area)).size).toBe(5);
    }
  });

  it('serves every level and every area equally often, however many questions each holds', () => {
    const levelCounts = new Map<string, number>();
    const areaCounts = new Map<number, number>();
    const topicCounts = new Map<string, number>();
    const runs = 3000;
    for (let run = 0; run < runs; run += 1) {
      for (const id of pool.draw(new Set(), 4)) {
        const question = byId.get(id)!;
        levelCounts.set(question.level!, (levelCounts.get(question.level!) ?? 0) + 1);
        areaCounts.set(question.area, (areaCounts.get(question.area) ?? 0) + 1);
        if (question.area === 1) topicCounts.set(question.topic!, (topicCounts.get(question.topic!) ?? 0) + 1);
      }
    }
    // Four picks a quiz take the four levels once each.
    for (const level of LEVELS) expect(levelCounts.get(level)).toBe(runs);
    // One decimal place means within 0.05 of a sixth. Picks in proportion to size would give area
    // 1 about two thirds.
    for (let area = 1; area <= 6; area += 1) expect(areaCounts.get(area)! / (4 * runs)).toBeCloseTo(1 / 6, 1);
    const topics = [...topicCounts.values()];
    expect(Math.max(...topics) / Math.min(...topics)).toBeLessThan(1.25);
  });

  it('draws the few A1 and C2 questions in the turns of A2 and C1, not in turns of their own', () => {
    const edges = [
      ...questions,
      ...[0, 1].map((n) => ({ id: 10_000 + n, area: 2, level: 'A1', topic: 'topic 0', audio: false })),
      ...[0, 1].map((n) => ({ id: 20_000 + n, area: 3, level: 'C2', topic: 'topic 1', audio: false })),
    ];
    // The A1 items join the two A2 questions of area 2, topic 0, and the C2 items the single C1
    // question of area 3, topic 1. A quiz then holds an A1 pick with chance 1/6 × 1/3 × 2/4 and a
    // C2 pick with 1/6 × 1/3 × 2/3, so 2000 quizzes give about 130.
    const withEdges = questionPool(edges);
    const levelOf = new Map(edges.map((question) => [question.id, question.level]));
    let edgePicks = 0;
    for (let run = 0; run < 2000; run += 1) {
      const levels = withEdges.draw(new Set(), 4).map((id) => levelOf.get(id)!);
      // One pick a level: an A1 pick stands for A2, a C2 pick for C1.
      const turns = levels.map((level) => (level === 'A1' ? 'A2' : level === 'C2' ? 'C1' : level));
      expect(new Set(turns).size).toBe(4);
      edgePicks += levels.filter((level) => level === 'A1' || level === 'C2').length;
    }
    expect(edgePicks).toBeGreaterThan(0);
    // Far fewer than the quarter of all picks (2000) that turns of their own would give them.
    expect(edgePicks).toBeLessThan(600);
  });

  it('leaves out what was served, and gives what is left when little is', () => {
    const all = questions.map((question) => question.id);
    const served = new Set(all.slice(0, all.length - 3));
    expect(pool.draw(served, 5).sort((a, b) => a - b)).toEqual(all.slice(-3));
    expect(pool.draw(new Set(all), 5)).toEqual([]);
    const someServed = new Set(all.filter((id) => id % 2 === 0));
    for (const id of pool.draw(someServed, 5)) expect(someServed.has(id)).toBe(false);
  });

  it('fills a quiz from the areas and levels that still have questions once one is seen through', () => {
    // B2 stays at no uses, so by the fourth pick it alone is least used, and its 18 topics must
    // all be found seen through before another level gets a second turn.
    const seenB2 = new Set(questions.filter((question) => question.level === 'B2').map((question) => question.id));
    const ids = pool.draw(seenB2, 5);
    expect(ids).toHaveLength(5);
    expect(ids.some((id) => seenB2.has(id))).toBe(false);
  });

  it('takes questions without a level or topic as a group of their own', () => {
    const plain = questionPool(
      [1, 2, 3, 4, 5, 6].map((id) => ({ id, area: 1, level: null, topic: null, audio: false })),
    );
    // All six share one group, so later picks must return to a topic already in the quiz.
    expect(plain.draw(new Set([2]), 5).sort()).toEqual([1, 3, 4, 5, 6]);
  });
});
