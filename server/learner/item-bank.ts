import { randomInt } from 'node:crypto';

/** What the selection knows of an item. */
export interface BankItem {
  id: number;
  area: number;
  level: string | null;
  topic: string | null;
  difficulty: number;
  /** The information behind the difficulty (its precision). */
  information: number;
}

/** What the drawing asks of the ids already served. */
export type Served = Pick<ReadonlySet<number>, 'has'>;

/** Random whole numbers below n; the service's own draws are cryptographic, a simulation may seed its own. */
export type RandomBelow = (n: number) => number;
export const secureRandom: RandomBelow = (n) => randomInt(n);

/** Tries of a random pick within a range before the range is gone through. */
const TRIES_PER_PICK = 16;

/**
 * The servable items of each area, ordered by difficulty, so that the items
 * of a difficulty range are found by two binary searches, and one unserved
 * among them by picks at random: a request costs the same for a pool of a
 * thousand items or a hundred thousand.
 */
export class ItemBank {
  readonly byArea = new Map<number, BankItem[]>();
  readonly byId = new Map<number, BankItem>();

  constructor(items: readonly BankItem[]) {
    for (const item of items) {
      this.byId.set(item.id, item);
      let own = this.byArea.get(item.area);
      if (own === undefined) this.byArea.set(item.area, (own = []));
      own.push(item);
    }
    for (const own of this.byArea.values()) own.sort((a, b) => a.difficulty - b.difficulty || a.id - b.id);
  }

  get areas(): number[] {
    return [...this.byArea.keys()];
  }

  /** The first place in the area's order whose difficulty is at least `difficulty`. */
  private place(own: readonly BankItem[], difficulty: number): number {
    let low = 0;
    let high = own.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (own[middle]!.difficulty < difficulty) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  /**
   * One item of the area with a difficulty in [low, high], outside `served`,
   * at random; one whose topic is not in `topics` when there is one among the
   * tries. Undefined when the range holds none.
   */
  pickInRange(
    area: number,
    low: number,
    high: number,
    served: Served,
    topics: ReadonlySet<string>,
    random: RandomBelow,
  ): BankItem | undefined {
    const own = this.byArea.get(area);
    if (own === undefined) return undefined;
    const from = this.place(own, low);
    const to = this.place(own, high + 1e-12);
    if (to <= from) return undefined;
    let fallback: BankItem | undefined;
    for (let tries = 0; tries < TRIES_PER_PICK; tries += 1) {
      const item = own[from + random(to - from)]!;
      if (served.has(item.id)) continue;
      if (!topics.has(item.topic ?? '')) return item;
      fallback ??= item;
    }
    if (fallback !== undefined) return fallback;
    const left = own.slice(from, to).filter((item) => !served.has(item.id));
    if (left.length === 0) return undefined;
    return left.find((item) => !topics.has(item.topic ?? '')) ?? left[random(left.length)];
  }

  /** The unserved item of the area nearest in difficulty to `target`, or undefined when none is left. */
  nearest(area: number, target: number, served: Served): BankItem | undefined {
    const own = this.byArea.get(area);
    if (own === undefined) return undefined;
    const at = this.place(own, target);
    for (let step = 0; step < own.length; step += 1) {
      const below = own[at - 1 - step];
      const above = own[at + step];
      const candidates = [below, above].filter((item): item is BankItem => item !== undefined && !served.has(item.id));
      if (candidates.length > 0) {
        return candidates.reduce((best, item) =>
          Math.abs(item.difficulty - target) < Math.abs(best.difficulty - target) ? item : best,
        );
      }
      if (below === undefined && above === undefined) break;
    }
    return undefined;
  }

  /**
   * The unserved item of the area best measured among those within `window`
   * of `target` in difficulty (the nearest, when none is that close), or
   * undefined when none is left.
   */
  bestMeasuredNear(area: number, target: number, window: number, served: Served): BankItem | undefined {
    const own = this.byArea.get(area);
    if (own === undefined) return undefined;
    let best: BankItem | undefined;
    for (
      let at = this.place(own, target - window);
      at < own.length && own[at]!.difficulty <= target + window;
      at += 1
    ) {
      const item = own[at]!;
      if (!served.has(item.id) && (best === undefined || item.information > best.information)) best = item;
    }
    return best ?? this.nearest(area, target, served);
  }
}
