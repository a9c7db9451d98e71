/*
 * Turns one schema validation error into one Russian sentence. The field's name is built first
 * from the error's path and parameters, then the failed keyword picks the sentence, with word
 * tables and plural forms filling the gaps. Nothing here keeps state, and a keyword without its
 * own sentence gets a general one.
 */
import type { FastifySchemaValidationError } from 'fastify';

/** Russian plural: 1 символ, 2 символа, 5 символов. */
function plural(n: number, one: string, few: string, many: string): string {
  // Only the last two digits matter: 121 becomes 21 and takes `one`, 112 becomes 12 and takes
  // `many`. The 11 to 14 check must come first, or 11 would take `one` and 12 `few`.
  const m = Math.abs(n) % 100;
  if (m >= 11 && m <= 14) return many;
  if (m % 10 === 1) return one;
  if (m % 10 >= 2 && m % 10 <= 4) return few;
  return many;
}

/**
 * In the case that follows «должно быть»; a type not listed is shown under its schema name.
 */
const typeWords: Record<string, string> = {
  string: 'строкой',
  number: 'числом',
  integer: 'целым числом',
  boolean: 'значением true или false',
  object: 'объектом',
  array: 'списком',
  null: 'null',
};

/** What a field's pattern asks for, in words, for the fields whose pattern the user can get wrong. */
const patternHints: Record<string, string> = {
  email: 'проверьте адрес почты',
  code: 'нужны 6 цифр',
};

/** "email", "schedule.startMin", "childIds[0]"; none when the whole body is meant. */
function fieldName(error: FastifySchemaValidationError, context: string): string | undefined {
  // `/childIds/0` gives `childIds` and `0`; an empty path, meaning the whole value, gives no
  // segments.
  const segments = error.instancePath.split('/').filter((s) => s !== '');
  const missing = (error.params as { missingProperty?: unknown }).missingProperty;
  // The path of a `required` error points at the object that lacks the property, so the property's
  // own name is added: an empty path with `password` missing gives `password`.
  if (error.keyword === 'required' && typeof missing === 'string') segments.push(missing);
  const extra = (error.params as { additionalProperty?: unknown }).additionalProperty;
  if (error.keyword === 'additionalProperties' && typeof extra === 'string') segments.push(extra);
  // Outside the body the context itself, such as `params`, stands in for the name.
  if (segments.length === 0) return context === 'body' ? undefined : context;
  // All-digit segments become indexes and others get a dot, except the first: `schedule`,
  // `startMin` gives `schedule.startMin`.
  return segments.reduce((name, s) => (/^\d+$/.test(s) ? `${name}[${s}]` : name ? `${name}.${s}` : s), '');
}

/**
 * A schema refusal as a plain Russian sentence that names the field, for the message the app may show.
 * `context` is where the value was (`body`, `querystring`, `params`, `headers`).
 */
export function validationMessage(error: FastifySchemaValidationError | undefined, context: string): string {
  if (!error) return 'Некорректный запрос.';
  const field = fieldName(error, context);
  const subject = field === undefined ? 'Тело запроса' : `Поле «${field}»`;
  const params = error.params as Record<string, unknown>;
  const limit = typeof params.limit === 'number' ? params.limit : undefined;
  // The last part of the name finds the hint, so a nested `contact.email` would still use the one
  // for `email`.
  const last = field?.split(/[.[]/).at(-1)?.replace(']', '') ?? '';
  switch (error.keyword) {
    case 'required':
      return `Не указано поле «${field}».`;
    case 'additionalProperties':
      return `Лишнее поле «${field}».`;
    case 'type': {
      // Several types may come as a list or as comma-joined text; `String` makes both the same, so
      // `string,null` reads «строкой или null».
      const types = String(params.type ?? '').split(',');
      const words = types.map((t) => typeWords[t] ?? t).join(' или ');
      return `${subject} должно быть ${words}.`;
    }
    case 'pattern':
      return `${subject} заполнено неверно: ${patternHints[last] ?? 'неверный формат'}.`;
    case 'minLength':
      if (limit === 1) return `${subject} не должно быть пустым.`;
      // After «не короче» the noun is genitive, so `few` and `many` share a form: 21 символа, but
      // 2 and 5 символов.
      return `${subject} должно быть не короче ${limit} ${plural(limit ?? 0, 'символа', 'символов', 'символов')}.`;
    case 'maxLength':
      return `${subject} должно быть не длиннее ${limit} ${plural(limit ?? 0, 'символа', 'символов', 'символов')}.`;
    case 'minimum':
      return `${subject} должно быть не меньше ${limit}.`;
    case 'maximum':
      return `${subject} должно быть не больше ${limit}.`;
    case 'exclusiveMinimum':
      return `${subject} должно быть больше ${limit}.`;
    case 'exclusiveMaximum':
      return `${subject} должно быть меньше ${limit}.`;
    case 'minItems':
      return `В поле «${field}» должно быть не меньше ${limit} ${plural(limit ?? 0, 'элемента', 'элементов', 'элементов')}.`;
    case 'maxItems':
      return `В поле «${field}» должно быть не больше ${limit} ${plural(limit ?? 0, 'элемента', 'элементов', 'элементов')}.`;
    case 'enum': {
      const allowed = Array.isArray(params.allowedValues) ? params.allowedValues.join(', ') : '';
      return `${subject} должно быть одним из значений: ${allowed}.`;
    }
    default:
      return `${subject} заполнено неверно.`;
  }
}
