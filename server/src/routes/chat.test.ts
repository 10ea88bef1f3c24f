/*
 * Tests the chat endpoint and its history, first with the built-in knowledge base and then with a
 * model behind an OpenAI-compatible endpoint. The second group starts a small local HTTP server
 * that plays the model, records what it receives and returns a prepared answer. Together they pin
 * down what is kept for signed-in users, what is refused, and when the built-in answer takes over.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort } from '../../test/free_port.js';
import { harness } from '../../test/harness.js';
import { account } from '../../test/livestock.js';
import { muzzleJpeg } from '../../test/muzzle_fixtures.js';
import { cannotSeePhotos } from '../domain/assistant/built_in_answerer.js';
import { providerQuestionsPerWindow } from '../domain/assistant/provider_budget.js';

/**
 * Worded to hit the entry "Tick control and dipping", which many assertions below expect by name.
 */
const question = 'How often should I dip my cattle against ticks?';

describe('POST chat and GET chat/history', () => {
  it('answers from the knowledge base, naming the entries, and keeps the conversation', async () => {
    const h = harness();
    const farmer = await account(h);
    const reply = await h.post(
      '/api/v1/chat',
      { message: question, history: [{ role: 'user', content: question }] },
      farmer.headers,
    );
    expect(reply.statusCode).toBe(200);
    const body = reply.json();
    expect(body.status).toBe('success');
    expect(body.response).toContain('Tick control and dipping');
    expect(body.response).toContain('not a diagnosis');
    expect(body.data.sources[0]).toBe('Tick control and dipping');

    const history = (await h.get('/api/v1/chat/history', farmer.headers)).json().data;
    // Exactly two messages are kept. The request's own history repeated the question, and that
    // copy must not be stored as a further message.
    expect(history).toEqual([
      expect.objectContaining({ role: 'user', content: question, image_url: null }),
      expect.objectContaining({ role: 'assistant', content: body.response }),
    ]);
  });

  it('keeps a photo with the message, says it cannot look at it, and hands it back in the history', async () => {
    const h = harness({ publicOrigin: 'http://localhost:7000' });
    const farmer = await account(h);
    const image = (await muzzleJpeg(5)).toString('base64');
    const reply = await h.post(
      '/api/v1/chat',
      { message: 'Please analyze this image.', image },
      farmer.headers,
    );
    expect(reply.statusCode).toBe(200);
    // The notice has to open the response, so the user reads it before any advice.
    expect(reply.json().response.startsWith(cannotSeePhotos)).toBe(true);
    const [asked] = (await h.get('/api/v1/chat/history', farmer.headers)).json().data;
    expect(asked.image_url).toMatch(/^http:\/\/localhost:7000\/storage\/chat\/[0-9a-f]{32}\.jpg$/);
    // Only the path is used: the request goes straight into the app, and nothing listens on port
    // 7000.
    const served = await h.get(new URL(asked.image_url).pathname);
    expect(served.statusCode).toBe(200);
  });

  it('answers a visitor without keeping anything', async () => {
    const h = harness();
    const reply = await h.post('/api/v1/chat', { message: question });
    expect(reply.statusCode).toBe(200);
    // Without an account there is no history to read, so the endpoint asks for a sign-in instead
    // of returning an empty list.
    expect((await h.get('/api/v1/chat/history')).statusCode).toBe(401);
  });

  // The cases fail at successive steps: a message of spaces counts as empty, the second image is
  // not Base64, and the third decodes well but is a GIF.
  it.each([
    [{ message: '   ' }, 422, 'Type a question or attach a photo.'],
    [{ message: 'look', image: 'not base64!' }, 422, 'The photo must be sent as Base64 text.'],
    [
      { message: 'look', image: Buffer.from('GIF89a not a photo').toString('base64') },
      422,
      'The file must be a JPEG or PNG photograph.',
    ],
  ])('refuses %j', async (body, code, message) => {
    const reply = await harness().post('/api/v1/chat', body);
    expect(reply.statusCode).toBe(code);
    expect(reply.json().message).toBe(message);
  });

  it('takes a phone photo of several megabytes', async () => {
    const h = harness();
    // Random bytes behind a JPEG's first marker: big, and refused only for not being a picture.
    const big = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(6 * 1024 * 1024, 7)]);
    // The photo is 6,291,459 bytes and Base64 turns every 3 bytes into 4 characters, so the JSON
    // body exceeds 8,388,612 characters. A 422 instead of a 413 shows that the body limit let it
    // through.
    const reply = await h.post('/api/v1/chat', { message: 'look', image: big.toString('base64') });
    expect(reply.statusCode).toBe(422);
    expect(reply.json().message).toBe('The photograph could not be read. Please take it again.');
  });
});

describe('with an OpenAI-compatible endpoint', () => {
  // Shared so that afterEach can close the server a test has started. Left open, it would keep its
  // port and could hold up the test run.
  let server: Server | undefined;
  afterEach(() => new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve())));

  // The callback turns the request body into a status and a JSON reply. The returned address ends
  // in /v1, as the assistant's setting expects, and seen fills up as requests arrive.
  async function fakeEndpoint(
    answer: (body: Record<string, unknown>, request: IncomingMessage) => [number, unknown],
  ) {
    const port = await freePort();
    const seen: Record<string, unknown>[] = [];
    server = createServer((request, response) => {
      let text = '';
      request.on('data', (chunk) => (text += chunk));
      request.on('end', () => {
        const body = JSON.parse(text) as Record<string, unknown>;
        // The path and the authorization header are added after the body's fields, so tests can
        // check them in the same object.
        seen.push({ ...body, path: request.url, authorization: request.headers.authorization });
        const [status, reply] = answer(body, request);
        response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(reply));
      });
    });
    // Waits until the server is listening; otherwise the first chat request could be refused a
    // connection.
    await new Promise<void>((resolve) => server!.listen(port, '127.0.0.1', resolve));
    return { url: `http://127.0.0.1:${port}/v1`, seen };
  }

  it('sends the question with the retrieved passages and answers with its words and the sources', async () => {
    const endpoint = await fakeEndpoint(() => [
      200,
      { choices: [{ message: { content: 'Dip weekly in the rains.' } }] },
    ]);
    const h = harness({ assistant: { url: endpoint.url, model: 'vet-model', key: 'k-123' } });
    const reply = await h.post('/api/v1/chat', { message: question, history: [] });
    const { response } = reply.json();
    expect(response.startsWith('Dip weekly in the rains.')).toBe(true);
    expect(response).toContain('Sources (Zelvo.AI knowledge base): Tick control and dipping');
    const [sent] = endpoint.seen;
    // The app adds /chat/completions to the configured address and sends the key as a bearer
    // token.
    expect(sent).toMatchObject({
      path: '/v1/chat/completions',
      model: 'vet-model',
      authorization: 'Bearer k-123',
    });
    const messages = sent.messages as { role: string; content: string }[];
    // The retrieved passages travel in the first message and the user's question comes last,
    // unchanged.
    expect(messages[0].content).toContain('[Tick control and dipping]');
    expect(messages.at(-1)).toEqual({ role: 'user', content: question });
  });

  it("answers a visitor's questions beyond the model's budget on its own", async () => {
    const endpoint = await fakeEndpoint(() => [
      200,
      { choices: [{ message: { content: 'From the model.' } }] },
    ]);
    const h = harness({ assistant: { url: endpoint.url, model: 'vet-model' } });
    const replies = [];
    // The <= makes one request more than the budget: with a budget of 10, eleven questions are
    // asked and the endpoint sees ten.
    for (let i = 0; i <= providerQuestionsPerWindow; i++)
      replies.push(await h.post('/api/v1/chat', { message: question }));
    expect(endpoint.seen).toHaveLength(providerQuestionsPerWindow);
    // The last reply carries the knowledge base's own text, so the visitor still gets an answer
    // when the budget is spent.
    expect(replies.at(-1)!.json().response).toContain('Tick control and dipping: Ticks carry');
  });

  it('falls back to the built-in answer when the endpoint fails', async () => {
    const endpoint = await fakeEndpoint(() => [500, { error: 'down' }]);
    const h = harness({ assistant: { url: endpoint.url, model: 'vet-model' } });
    const reply = await h.post('/api/v1/chat', { message: question });
    // The endpoint's 500 must not reach the user. It shows only in the log, which is checked below
    // so that the fallback does not go unnoticed.
    expect(reply.statusCode).toBe(200);
    expect(reply.json().response).toContain('Tick control and dipping: Ticks carry');
    expect(h.logs.join('')).toContain('answering from the knowledge base');
  });
});
