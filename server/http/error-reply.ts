import Type from 'typebox';

/** Every refusal and failure of the service answers in this one shape (see the error handler). */
export const ErrorReply = Type.Object({
  error: Type.Optional(Type.String()),
  detail: Type.Optional(Type.String()),
});
