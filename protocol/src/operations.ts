/**
 * The conversion service's operations: the last segment of the request path "/api/<operation>",
 * and the reply field that carries the converted file as Base64 text.
 */

/** Every operation the service offers, with the reply field of its result. */
export const OPERATION_RESULT_FIELDS = {
  wordtopdf: 'pdf',
  ppttopdf: 'pdf',
  pdftoword: 'word',
  pdftoexcel: 'excel',
} as const;

/** The name of one operation, such as "wordtopdf". */
export type Operation = keyof typeof OPERATION_RESULT_FIELDS;

/** The reply field that carries an operation's result. */
export type ResultField = (typeof OPERATION_RESULT_FIELDS)[Operation];

/** The path prefix under which every operation lives. */
export const OPERATION_PATH_PREFIX = '/api/';

/** The name of the one multipart part that carries the uploaded file. */
export const FILE_PART_NAME = 'file';

/** True when `name` is one of the service's operations. */
export function isOperation(name: string): name is Operation {
  return Object.hasOwn(OPERATION_RESULT_FIELDS, name);
}

/** The request path of an operation, such as "/api/wordtopdf". */
export function operationPath(operation: Operation): string {
  return OPERATION_PATH_PREFIX + operation;
}
