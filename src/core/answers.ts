import { isAxiosError } from './httpFailure'

/**
 * Checks for what the services answer. A body is unread JSON until the mapper of a feature's records has taken
 * what it needs through these: a field of the wrong kind becomes the empty value of its kind, and an answer of
 * the wrong shape fails like a failed request, so the caller keeps what it had.
 */

/** A JSON object whose fields are not checked yet. */
export type AnswerRecord = Record<string, unknown>

export function isRecord(value: unknown): value is AnswerRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** `what` names the answer in the failure: "The balance answer is not a record". */
export function record(value: unknown, what: string): AnswerRecord {
  if (!isRecord(value)) throw new TypeError(`The ${what} answer is not a record`)
  return value
}

export function list(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw new TypeError(`The ${what} answer is not a list`)
  return value
}

/** The records of a list, other entries left out; anything but a list holds none. */
export function records(value: unknown): AnswerRecord[] {
  return Array.isArray(value) ? value.filter(isRecord) : []
}

/** The first element of a list, when it is a record. */
export function firstRecord(value: unknown): AnswerRecord | undefined {
  return Array.isArray(value) && isRecord(value[0]) ? value[0] : undefined
}

/** A text field; a number sent in its place reads as its digits, anything else as the empty text. */
export function text(value: unknown): string {
  if (typeof value === 'string') return value
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
}

/** A text field that holds something, such as an address; the empty text counts as missing. */
export function filledText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined
}

/** A number field; a number sent as text still counts, anything else is 0. */
export function number(value: unknown): number {
  if (typeof value === 'string' && value.trim() === '') return 0
  const result = typeof value === 'number' || typeof value === 'string' ? Number(value) : NaN
  return Number.isFinite(result) ? result : 0
}

/** An id: a finite number or a text that is not empty. */
export function identifier(value: unknown): string | number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  return filledText(value)
}

/** The record a failed request was answered with, when it was answered with one. */
export function failureRecord(failure: unknown): AnswerRecord | undefined {
  const body: unknown = isAxiosError(failure) ? failure.response?.data : undefined
  return isRecord(body) ? body : undefined
}
