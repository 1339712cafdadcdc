import type { FastifySchemaValidationError } from 'fastify';
import type { TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import { AppError, validationMessage } from './envelope.ts';
import { refuseControlCharacters } from './strictInput.ts';

/**
 * A checker for the text fields of a multipart form, which Fastify's body validation does not
 * see: refuses with the same messages as a JSON body that breaks its schema, and any text
 * holding a control character, as for every other request.
 */
export function formChecker<T extends TSchema>(schema: T) {
  const compiled = Compile(schema);
  return (fields: Record<string, string>): void => {
    refuseControlCharacters(fields, '表单');
    if (compiled.Check(fields)) return;
    const errors = [...compiled.Errors(fields)].map((error) => {
      const required = (error.params as { requiredProperties?: unknown }).requiredProperties;
      const missing = Array.isArray(required) ? required[0] : undefined;
      return {
        ...error,
        params:
          missing === undefined ? error.params : { ...error.params, missingProperty: missing },
      } as unknown as FastifySchemaValidationError;
    });
    throw new AppError(400, validationMessage(errors, 'body'));
  };
}
