/*
 * Answers questions put to the assistant, optionally with a photo, and returns a signed-in user's
 * earlier conversation. A photo is decoded before the assistant is called, so a malformed one ends
 * the request with 422. Both routes turn image paths into URLs on the same public origin.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { maxChatPhotoBase64, endpoints } from '@zelvo/contract';
import { storageUrl } from '../domain/animal_record.js';
import { signedInUser } from '../http/auth_guard.js';
import { ApiError, success } from '../http/envelope.js';
import { route } from '../http/route.js';
import type { Services } from '../services.js';

// A phone photo of up to 8 MB as Base64, with the question and the conversation around it.
export const chatBodyLimit = maxChatPhotoBase64 + 1024 * 1024;

function photoFrom(base64: string | undefined): Buffer | undefined {
  // An empty string counts as no photo, so a blank message sent with it is refused by the handler.
  if (base64 === undefined || base64 === '') return undefined;
  // Standard Base64; a data: URL's prefix is forgiven.
  const text = base64.replace(/^data:[^,]*,/, '').replace(/\s+/g, '');
  // Buffer.from skips characters it does not know instead of throwing, so the text has to be
  // checked first. 'data:image/png;base64,AAAA' is cut to 'AAAA', passes and gives three bytes.
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(text)) throw new ApiError(422, 'The photo must be sent as Base64 text.');
  return Buffer.from(text, 'base64');
}

export const chatRoutes: FastifyPluginAsyncTypebox<
  Pick<Services, 'assistant'> & { publicOrigin: string }
> = async (app, { assistant, publicOrigin }) => {
  // Visitors may ask too; only a signed-in user's conversation is kept.
  route(
    app,
    endpoints.chat,
    async (request) => {
      const { message, image, history = [] } = request.body;
      const photo = photoFrom(image);
      // A photo alone is enough; the assistant then receives an empty message.
      if (message.trim() === '' && !photo) throw new ApiError(422, 'Type a question or attach a photo.');
      const answer = await assistant.ask(request.user, request.ip, message.trim(), history, photo);
      return {
        status: 'success' as const,
        message: '',
        response: answer.response,
        data: { sources: answer.sources, image_url: storageUrl(publicOrigin, answer.imagePath) },
      };
    },
    { bodyLimit: chatBodyLimit },
  );

  route(app, endpoints.chatHistory, async (request) => {
    const rows = await assistant.history(signedInUser(request));
    return success(
      '',
      rows.map((row) => ({
        role: row.role,
        content: row.content,
        image_url: storageUrl(publicOrigin, row.image_path),
        created_at: row.created_at,
      })),
    );
  });
};
