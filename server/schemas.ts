import type { FastifySchema, FastifySchemaValidationError } from 'fastify'

/**
 * The services check the shape of bodies, query strings and parameters with JSON schemas. Every check names in its
 * `description` the text a request that fails it is refused with, so the refusals read as the service's own; a
 * field that is missing is refused with the text of its own check. What needs the values together (a window that
 * ends before it starts, a number of days over the limit) is checked by the route.
 */
export type JsonSchema = Record<string, unknown>

/**
 * The options of a route that answers a request failing `schema` itself: the failed check is attached to the request
 * (`validationError`, its message the refusal text), so that the route first refuses what comes before the shape (no
 * valid bearer, too many requests) and answers with its own status.
 */
export function routeChecks(schema: FastifySchema) {
  return { schema, attachValidation: true }
}

/** A field of an object checked in turn: missing (when required) or failing `schema`, it refuses with `text`. */
export interface Field {
  name: string
  text: string
  schema: JsonSchema
  required?: boolean
}

/**
 * A JSON object (refused with `text` when it is none) whose fields are checked one after another, in the order
 * given, as a person reads them: the first field that fails says why.
 */
export function fieldsInTurn(text: string, fields: Field[]): JsonSchema {
  return {
    type: 'object',
    description: text,
    allOf: fields.map(({ name, text: fieldText, schema, required }) => ({
      description: fieldText,
      ...(required ? { required: [name] } : {}),
      properties: { [name]: described(schema, fieldText) },
    })),
  }
}

/** `schema` with `text` on it and on every schema within it: a failure deep inside a field still says the field's text. */
function described(schema: JsonSchema, text: string): JsonSchema {
  const within = (value: unknown): unknown =>
    Array.isArray(value) ? value.map(within) : typeof value === 'object' && value !== null ? described(value as JsonSchema, text) : value
  return {
    ...schema,
    ...(schema.items === undefined ? {} : { items: within(schema.items) }),
    ...(schema.anyOf === undefined ? {} : { anyOf: within(schema.anyOf) }),
    description: text,
  }
}

/** The query string's fields in turn: a query string is always an object. */
export function queryInTurn(fields: Field[]): JsonSchema {
  return fieldsInTurn('The query string could not be read.', fields)
}

/** A value of the query string, given once (a text) or more than once (a list of texts). */
export function onceOrMore(item: JsonSchema): JsonSchema {
  return { anyOf: [item, { type: 'array', items: item }] }
}

/** A value of the query string whose first text counts, whether it was given once or more than once. */
export function firstOf(item: JsonSchema): JsonSchema {
  return { anyOf: [item, { type: 'array', items: [item], minItems: 1, additionalItems: true }] }
}

/** A text that is a whole number of at most `digits` digits. */
export function wholeNumberText(digits: number): JsonSchema {
  return { type: 'string', pattern: `^[0-9]{1,${digits}}$` }
}

interface VerboseError extends FastifySchemaValidationError {
  parentSchema?: { description?: unknown; properties?: Record<string, { description?: unknown }> }
}

/** The text a request that failed its schema is refused with: that of the first check it failed. */
function refusalText(errors: FastifySchemaValidationError[]): string {
  for (const error of errors as VerboseError[]) {
    const schema = error.parentSchema
    const missing = error.keyword === 'required' ? (error.params as { missingProperty?: string }).missingProperty : undefined
    const text = (missing === undefined ? undefined : schema?.properties?.[missing]?.description) ?? schema?.description
    if (typeof text === 'string') return text
  }
  return 'The request could not be read.'
}

/**
 * What a host's schema compiler is told: failures carry the schema they failed (`verbose`), for their texts, and
 * nothing is converted: a number sent for a text is refused, as a person would refuse it.
 */
export const SCHEMA_OPTIONS = {
  // A list of which only the first value counts is a one-item tuple that allows more (`firstOf`).
  ajv: { customOptions: { verbose: true, coerceTypes: false, strictTuples: false } },
  schemaErrorFormatter: (errors: FastifySchemaValidationError[]) => new Error(refusalText(errors)),
}
