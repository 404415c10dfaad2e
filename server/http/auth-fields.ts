import Type from 'typebox';

// Fields that every signed-in request carries, as schema properties.
export const signedInFields = {
  auth_token: Type.Optional(Type.String({ maxLength: 128 })),
  mob: Type.Optional(Type.String({ maxLength: 8 })),
};

/** The query of a signed-in GET that carries nothing else. */
export const SignedInQuery = Type.Object(signedInFields);
