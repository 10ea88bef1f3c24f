import { maxChatHistory } from '@zelvo/contract';
import type { FastifyBaseLogger } from 'fastify';
import type { AssistantProvider, AssistantTurn } from '../../adapters/assistant_provider.js';
import type { ChatMessageRow, ChatMessagesRepository } from '../../db/chat_messages_repository.js';
import type { Db } from '../../db/database.js';
import type { UserRow } from '../../db/users_repository.js';
import type { Clock } from '../clock.js';
import type { ImageWorkQueue } from '../image_work.js';
import { cleanImage, type UploadStore } from '../uploads.js';
import { ProviderBudget } from './provider_budget.js';
import { builtInAnswer, notADiagnosis, sourcesLine } from './built_in_answerer.js';
import { knowledgeEntry, retrieve, uncoveredAnimal } from './retrieval.js';

export interface ChatAnswer {
  response: string;
  sources: string[];
  // The stored photo, relative to storage; only for a signed-in user who sent one.
  imagePath: string | null;
}

// How much of the stored conversation the history answers with.
export const historyLength = 200;

// The veterinary assistant: finds the knowledge-base entries for a question and answers from them,
// through the configured language model when there is one, else (or when it fails) on its own.
// A signed-in user's conversation is kept, photos included.
export class VetAssistant {
  private readonly budget = new ProviderBudget();

  constructor(
    private readonly db: Db,
    private readonly messages: ChatMessagesRepository,
    private readonly uploads: UploadStore,
    private readonly photoWork: ImageWorkQueue,
    private readonly provider: AssistantProvider | undefined,
    private readonly log: FastifyBaseLogger,
    private readonly clock: Clock,
  ) {}

  // `client`: the visitor's address, which stands for the asker when nobody is signed in.
  async ask(
    user: UserRow | null,
    client: string,
    question: string,
    history: readonly AssistantTurn[],
    photo: Buffer | undefined,
  ): Promise<ChatAnswer> {
    // Read (and cleaned of its metadata) before anything is answered: a broken photo is refused.
    const cleaned = photo ? await cleanImage(photo, this.photoWork) : undefined;
    const uncovered = uncoveredAnimal(question);
    const passages = uncovered ? [] : retrieve(question);
    const used = passages.length > 0 ? passages : [knowledgeEntry('when-to-call-a-vet')];
    let response = builtInAnswer(passages, used[0], cleaned !== undefined, uncovered);
    if (this.provider && this.budget.take(user ? `user:${user.id}` : `client:${client}`, this.clock())) {
      try {
        const answer = await this.provider.answer({
          question,
          history: history.slice(-maxChatHistory),
          passages: used,
          withPhoto: cleaned !== undefined,
        });
        // The model's words, with the entries it was given named and the same caution as ours.
        response = [
          answer,
          ...(answer.includes('not a diagnosis') ? [] : [notADiagnosis]),
          sourcesLine(used),
        ].join('\n\n');
      } catch (error) {
        this.log.warn({ err: error }, 'The assistant endpoint failed; answering from the knowledge base');
      }
    }
    const sources = used.map((entry) => entry.title);
    if (!user) return { response, sources, imagePath: null };
    const keep = (imagePath: string | null) =>
      this.db.transaction(async () => {
        const now = this.clock();
        await this.messages.append(
          { user_id: user.id, role: 'user', content: question, image_path: imagePath },
          now,
        );
        await this.messages.append(
          { user_id: user.id, role: 'assistant', content: response, image_path: null },
          now,
        );
      });
    if (!cleaned) {
      await keep(null);
      return { response, sources, imagePath: null };
    }
    const imagePath = await this.uploads.store('chat', cleaned.bytes, cleaned.kind, async (relative) => {
      await keep(relative);
      return { result: relative, stored: true };
    });
    return { response, sources, imagePath };
  }

  history(user: UserRow): Promise<ChatMessageRow[]> {
    return this.messages.latest(user.id, historyLength);
  }
}
