import Type from 'typebox';

/**
 * A text or null, written as `type: ["string", "null"]` rather than TypeBox's
 * `anyOf`, so the reply serializer keeps its fast path for it.
 */
export const NullableString = Type.Unsafe<string | null>({ type: ['string', 'null'] });
