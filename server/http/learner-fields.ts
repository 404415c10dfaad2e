import Type from 'typebox';

/**
 * What `skill_areas.json` says of the learner in each area beside the quiz's
 * facts (see server/learner/): the level from A1 to C2 (null while not known),
 * how sure it is, the review questions due now, the labelled level practised
 * least, and the level a day over time.
 */
export const learnerAreaFields = {
  level_estimate: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  level_sureness: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  due: Type.Optional(Type.Integer()),
  least_practised: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  level_history: Type.Optional(
    Type.Array(Type.Object({ at: Type.String(), level_estimate: Type.Union([Type.String(), Type.Null()]) })),
  ),
};
