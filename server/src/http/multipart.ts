import type { FastifyRequest } from 'fastify';
import { ApiError } from './envelope.js';

export const maxUploadBytes = 10 * 1024 * 1024;

// Registered with @fastify/multipart: one photograph and a few short text fields per form.
export const multipartLimits = {
  fileSize: maxUploadBytes,
  files: 1,
  fields: 8,
  fieldSize: 1024,
  fieldNameSize: 100,
  parts: 9,
  headerPairs: 100,
};

export interface UploadForm {
  fields: Record<string, string>;
  // The one file part, when it came under the expected field name.
  file?: Buffer;
}

function limitMessage(code: string | undefined): string | undefined {
  switch (code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return `The file is larger than ${maxUploadBytes / (1024 * 1024)} MB.`;
    case 'FST_FILES_LIMIT':
      return 'Send one file per request.';
    case 'FST_FIELDS_LIMIT':
    case 'FST_PARTS_LIMIT':
      return 'The form has too many fields.';
  }
  return undefined;
}

// Reads the whole form, whatever order its parts come in (the file may come before the fields).
export async function readUploadForm(request: FastifyRequest, fileField: string): Promise<UploadForm> {
  if (!request.isMultipart()) throw new ApiError(422, 'Send the form as multipart/form-data.');
  const form: UploadForm = { fields: {} };
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        const bytes = await part.toBuffer();
        if (part.fieldname === fileField) form.file = bytes;
      } else {
        if (part.fieldnameTruncated || part.valueTruncated) {
          throw new ApiError(422, `The field ${part.fieldname} is too long.`);
        }
        if (typeof part.value !== 'string') continue;
        // As in every other text of a request: PostgreSQL cannot store a NUL.
        if (part.value.includes('\u0000')) {
          throw new ApiError(422, `The field ${part.fieldname} must not hold a NUL character.`);
        }
        form.fields[part.fieldname] = part.value;
      }
    }
  } catch (error) {
    if (error instanceof ApiError) throw error;
    const message = limitMessage((error as { code?: string }).code);
    if (message) throw new ApiError(413, message);
    // Anything else thrown here is the parser's: a broken or cut-off form.
    throw new ApiError(400, 'The form could not be read.');
  }
  return form;
}
