import type { LaterScores, QuizzesRepository, ScoreHistoryParts, ScoreVersion } from '../repositories/quizzes';

// Each learner's score history reply, kept ready. Putting it together in the
// database costs time in step with the history (about 15 ms for a learner
// with 5,000 quizzes, whose reply is 1.4 MB), so the reply is kept here, as the
// bytes that go out, with the version of the learner's history it was made
// from (score_versions, which the database renews with every quiz stored or
// removed, in the same transaction). A request reads that version, one row,
// and sends the kept bytes when it matches. When the learner has taken
// quizzes since, here or in another service process on the same database,
// only those are read and joined to the kept reply; when anything else
// changed (a quiz removed, an account made again under an id used before, a
// quiz committed out of id order by another process) the reply is made anew.
// The replies kept are bounded by their size, the least recently sent going
// first.

const HEAD = Buffer.from('{"quizzes":[');

interface Span {
  start: number;
  end: number;
}

/** A reply kept ready, with where its lists lie in its bytes, so that entries can be joined to them. */
interface ReadyReply {
  generation: number;
  version: number;
  /** The quizzes in it, their percentages' sum, and the newest quiz's id. */
  count: number;
  total: number;
  lastId: number;
  body: Buffer;
  quizzes: Span;
  quizzesAsc: Span;
  /** Each skill area's list of `tw_answers`, in the order of the areas. */
  areas: Span[];
}

/** The parts of a reply, each a list of pieces; entries within a list are joined by ",". */
interface ReplyParts {
  quizzes: Buffer[];
  quizzesAsc: Buffer[];
  areas: Buffer[][];
  total: number;
  count: number;
}

const COMMA = Buffer.from(',');

/** Pieces of a list: `before`, then `after`, with a comma between when both hold something. */
function joined(before: Buffer[], after: Buffer[]): Buffer[] {
  const length = (pieces: Buffer[]) => pieces.reduce((sum, piece) => sum + piece.length, 0);
  if (length(before) === 0) return after;
  if (length(after) === 0) return before;
  return [...before, COMMA, ...after];
}

/** The reply's bytes from its parts, and where each list lies in them. */
function compose(parts: ReplyParts, tail: Buffer): Pick<ReadyReply, 'body' | 'quizzes' | 'quizzesAsc' | 'areas'> {
  const pieces: Buffer[] = [];
  let at = 0;
  const put = (piece: Buffer) => {
    pieces.push(piece);
    at += piece.length;
  };
  const list = (items: Buffer[]): Span => {
    const start = at;
    items.forEach(put);
    return { start, end: at };
  };
  put(HEAD);
  const quizzes = list(parts.quizzes);
  // Sent unrounded: the client rounds it to one decimal itself, and a value
  // rounded here first could round the wrong way there (14.5454… → 14.55 → 14.6).
  const average = parts.count === 0 ? 0 : parts.total / parts.count;
  put(Buffer.from(`],"average":${JSON.stringify(average)},"quizzesasc":[`));
  const quizzesAsc = list(parts.quizzesAsc);
  put(Buffer.from('],"tw_answers":['));
  const areas = parts.areas.map((area, index) => {
    put(Buffer.from(index === 0 ? '[' : ',['));
    const span = list(area);
    put(Buffer.from(']'));
    return span;
  });
  put(tail);
  return { body: Buffer.concat(pieces, at), quizzes, quizzesAsc, areas };
}

/** The inner lists of `tw_answers` ("[…],[…]"), one per area; an entry holds no bracket, so "],[" splits them. */
function areaLists(twAnswers: string, areas: number): string[] {
  const inner = twAnswers.slice(1, -1);
  const lists = twAnswers === '' ? [] : inner.split('],[');
  return Array.from({ length: areas }, (_, index) => lists[index] ?? '');
}

export interface ScoreRepliesOptions {
  /** The bytes of the replies kept at most. */
  maxBytes?: number;
}

/**
 * The learner's score history reply, kept ready (see the head of this file).
 * `areaIds` are the skill areas in the order of `tw_answers`, and
 * `allSkillAreas` their list as JSON text.
 */
export function scoreReplies(
  quizzes: Pick<QuizzesRepository, 'scoreHistory' | 'scoreVersion' | 'scoresAfter'>,
  areaIds: readonly number[],
  allSkillAreas: string,
  options: ScoreRepliesOptions = {},
) {
  const maxBytes = options.maxBytes ?? 64 * 1024 * 1024;
  const tail = Buffer.from(`],"all_skill_areas":${allSkillAreas}}`);
  const areaIndex = new Map(areaIds.map((id, index) => [id, index]));
  // In the order last sent, the least recent first.
  const kept = new Map<number, ReadyReply>();
  let keptBytes = 0;

  const forget = (userId: number) => {
    const old = kept.get(userId);
    if (old === undefined) return;
    kept.delete(userId);
    keptBytes -= old.body.length;
  };
  const keep = (userId: number, reply: ReadyReply) => {
    forget(userId);
    if (reply.body.length > maxBytes) return;
    kept.set(userId, reply);
    keptBytes += reply.body.length;
    for (const [id, old] of kept) {
      if (keptBytes <= maxBytes) break;
      kept.delete(id);
      keptBytes -= old.body.length;
    }
  };

  /** The whole reply from the database's one statement. */
  const made = (version: ScoreVersion, history: ScoreHistoryParts): ReadyReply => {
    const strip = (list: string) => list.slice(1, -1);
    const piece = (text: string) => (text === '' ? [] : [Buffer.from(text)]);
    return {
      generation: version.generation,
      version: version.version,
      count: history.count,
      total: history.total,
      lastId: history.lastId,
      ...compose(
        {
          quizzes: piece(strip(history.quizzes)),
          quizzesAsc: piece(strip(history.quizzesAsc)),
          areas: areaLists(history.twAnswers, areaIds.length).map(piece),
          total: history.total,
          count: history.count,
        },
        tail,
      ),
    };
  };

  /** A kept reply with the quizzes taken since joined to it. */
  const extended = (old: ReadyReply, later: LaterScores): ReadyReply => {
    const slice = ({ start, end }: Span) => (end > start ? [old.body.subarray(start, end)] : []);
    const entries = (texts: (string | null)[]) => {
      const present = texts.filter((text): text is string => text !== null);
      return present.length === 0 ? [] : [Buffer.from(present.join(','))];
    };
    const byArea: (string | null)[][] = areaIds.map(() => []);
    for (const answer of later.answers) {
      const index = answer.skill_area_id === null ? undefined : areaIndex.get(answer.skill_area_id);
      if (index !== undefined) byArea[index]!.push(answer.entry);
    }
    const total = later.quizzes.reduce((sum, quiz) => sum + quiz.score, old.total);
    const count = old.count + later.quizzes.length;
    return {
      generation: old.generation,
      version: later.version.version,
      count,
      total,
      lastId: later.quizzes.at(-1)?.id ?? old.lastId,
      ...compose(
        {
          // Newest first: the later quizzes, newest first, before the kept ones.
          quizzes: joined(entries(later.quizzes.map((quiz) => quiz.entry).reverse()), slice(old.quizzes)),
          quizzesAsc: joined(slice(old.quizzesAsc), entries(later.quizzes.map((quiz) => quiz.ascEntry))),
          areas: old.areas.map((span, index) => joined(slice(span), entries(byArea[index]!))),
          total,
          count,
        },
        tail,
      ),
    };
  };

  return {
    /** The learner's score history reply, as the bytes to send. */
    async reply(userId: number): Promise<Buffer> {
      const version = await quizzes.scoreVersion(userId);
      if (version === undefined || version.quizzes === 0) {
        // No quiz: the reply is small and the same for everyone; nothing to keep.
        forget(userId);
        return made({ version: 0, quizzes: 0, generation: 0 }, await quizzes.scoreHistory(userId)).body;
      }
      const old = kept.get(userId);
      if (old !== undefined && old.generation === version.generation) {
        if (old.version === version.version) {
          // Sent again: it moves to the end of the order, the most recently sent.
          kept.delete(userId);
          kept.set(userId, old);
          return old.body;
        }
        const later = await quizzes.scoresAfter(userId, old.lastId);
        // Joined only when the quizzes read are all that were added since (the count tells), in the
        // same history (the generation tells).
        if (
          later !== null &&
          later.version.generation === old.generation &&
          old.count + later.quizzes.length === later.version.quizzes
        ) {
          const reply = extended(old, later);
          keep(userId, reply);
          return reply.body;
        }
      }
      const reply = made(version, await quizzes.scoreHistory(userId));
      keep(userId, reply);
      return reply.body;
    },
    /** The bytes of the replies kept now. */
    keptBytes: () => keptBytes,
  };
}
export type ScoreReplies = ReturnType<typeof scoreReplies>;
