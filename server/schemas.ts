// JSON schemas the routes share.

/** The one shape of every error answer. */
export const ERROR_SCHEMA = {
  $id: 'apiError',
  type: 'object',
  required: ['error'],
  additionalProperties: false,
  properties: { error: { type: 'string' } },
} as const;

export const ERROR_RESPONSES = {
  '4xx': { $ref: 'apiError#' },
  '5xx': { $ref: 'apiError#' },
} as const;

/** No query parameters; unknown ones are dropped, not refused. */
export const NO_QUERY = { type: 'object', additionalProperties: false, properties: {} } as const;
