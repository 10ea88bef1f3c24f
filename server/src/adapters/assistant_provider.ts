/*
 * Turns a question, the earlier turns and the passages chosen for it into one chat-completions
 * request, and gives back the text of the first choice. Nothing is looked up or remembered here,
 * so the caller hands in the passages and the whole history each time. A network failure, a
 * timeout, an HTTP error or a blank answer all reject the promise, and the caller has to be ready
 * for that.
 */
import type { KnowledgeEntry } from '../domain/assistant/knowledge_base.js';

export interface AssistantTurn {
  role: 'user' | 'assistant';
  content: string;
}

export interface AssistantQuestion {
  question: string;
  history: readonly AssistantTurn[];
  passages: readonly KnowledgeEntry[];
  /**
   * Adds a note to the question and nothing more; the picture itself is not sent, which fits the
   * system prompt.
   */
  withPhoto: boolean;
}

// A language model that answers a question from the passages it is handed.
export interface AssistantProvider {
  answer(question: AssistantQuestion): Promise<string>;
}

export interface OpenAiCompatibleOptions {
  // The API's base address, such as https://api.openai.com/v1; /chat/completions is added.
  url: string;
  model: string;
  key?: string;
  timeoutMs?: number;
  fetch?: typeof fetch;
}

const systemPrompt =
  'You are the Zelvo.AI veterinary assistant for smallholder farmers in Southern Africa. Answer briefly and ' +
  'plainly from the knowledge-base passages given. Never claim a diagnosis: say what the signs may point to ' +
  'and that only a vet who examines the animal can tell. Always say when to call a vet. For a notifiable ' +
  'disease, say it must be reported to the veterinary office. You cannot see photos.';

function passagesText(passages: readonly KnowledgeEntry[]): string {
  // Said in words, so the model is told that nothing matched instead of finding a bare heading.
  if (passages.length === 0) return 'No passage of the knowledge base matched the question.';
  return passages
    .map((entry) => `[${entry.title}]\n${entry.text}\nWhen to call a vet: ${entry.vet}`)
    .join('\n\n');
}

// Any service that speaks the OpenAI chat-completions API (OpenAI, a local llama.cpp or vLLM server...).
export class OpenAiCompatibleProvider implements AssistantProvider {
  constructor(private readonly options: OpenAiCompatibleOptions) {}

  async answer({ question, history, passages, withPhoto }: AssistantQuestion): Promise<string> {
    const doFetch = this.options.fetch ?? fetch;
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    // An empty key counts as none: the header is then left out altogether.
    if (this.options.key) headers.authorization = `Bearer ${this.options.key}`;
    // A base address ending in /v1 or /v1/ gives /v1/chat/completions either way. The time limit
    // also covers reading the body below.
    const response = await doFetch(`${this.options.url.replace(/\/+$/, '')}/chat/completions`, {
      method: 'POST',
      headers,
      body: JSON.stringify({
        model: this.options.model,
        messages: [
          { role: 'system', content: `${systemPrompt}\n\nKnowledge base:\n${passagesText(passages)}` },
          ...history,
          { role: 'user', content: withPhoto ? `${question}\n(The farmer attached a photo.)` : question },
        ],
      }),
      signal: AbortSignal.timeout(this.options.timeoutMs ?? 20_000),
    });
    if (!response.ok) throw new Error(`assistant endpoint answered HTTP ${response.status}`);
    // The cast checks nothing at run time, hence the optional steps and the test for a string.
    const reply = (await response.json()) as { choices?: { message?: { content?: unknown } }[] };
    const content = reply.choices?.[0]?.message?.content;
    if (typeof content !== 'string' || content.trim() === '')
      throw new Error('assistant endpoint gave no answer');
    return content.trim();
  }
}
