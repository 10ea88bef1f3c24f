/*
 * Drives the chat controller against a faked backend and platform, covering how a conversation
 * opens, what a message sends and what is shown when a request or a photo fails. Tests call onInit
 * first, then the controller's own methods, and compare the bubbles on screen with the requests
 * that fakeBackend recorded. The sending tests start from the greeting, so the user's first
 * message sits at index 1.
 */
import { describe, expect, it, vi } from 'vitest';
import { config } from '../../config';
import { StorageKeys } from '../../services/localstorage_service';
import { controllerTestBed } from '../../testing/controller_setup';
import { fakeBackend, refusal, registryReply, type RegistryReply } from '../../testing/fake_backend';
import {
  AiAssistantChatController,
  greeting,
  networkError,
  photoUnreadable,
  promptText,
  quickPrompts,
} from './ai_assistant_chat_controller';

const bed = controllerTestBed();
/**
 * Both values are needed: onInit loads the history only with the login flag set and a token that
 * is not empty.
 */
const signedIn = { [StorageKeys.isLoggedIn]: true, [StorageKeys.apiToken]: 'tok' };
const answer = (response: string) =>
  registryReply('chat', {
    body: { status: 'success', message: '', response, data: { sources: [], image_url: null } },
  });
/**
 * One stored message in the shape the history reply uses; without a photo its image_url is null,
 * which the controller turns into no imageUrl at all.
 */
const turn = (role: 'user' | 'assistant', content: string, image_url: string | null = null) => ({
  role,
  content,
  image_url,
  created_at: '2024-05-01T08:00:00.000Z',
});
/**
 * Reduces each bubble to its side and text, so photo fields must be checked separately.
 */
const shown = (controller: AiAssistantChatController) =>
  controller.chatMessages.map((m) => [m.isAi ? 'ai' : 'me', m.text]);

describe('onInit', () => {
  // The second case shows that the login flag alone does not start a history request.
  it.each<[string, Record<string, string | boolean>]>([
    ['not signed in', {}],
    ['signed in without a token', { [StorageKeys.isLoggedIn]: true }],
  ])('greets when %s, with the quick prompts, and loads no history', async (_case, stored) => {
    await bed.startStore(stored);
    const sent = fakeBackend({});
    const controller = new AiAssistantChatController();
    controller.onInit();
    // No waiting is needed here, because onInit appends the greeting synchronously when it skips
    // the history.
    expect(shown(controller)).toEqual([['ai', greeting]]);
    expect(controller.showsQuickActions).toBe(true);
    expect(sent).toEqual([]);
  });

  it('replaces the conversation with the stored history, photos included', async () => {
    await bed.startStore(signedIn);
    fakeBackend(
      registryReply('chatHistory', {
        body: {
          status: 'success',
          message: '',
          data: [
            turn('user', 'My cow coughs', 'chat/abc.jpg'),
            turn('assistant', 'Call a vet if it lasts.'),
            turn('user', ''),
          ],
        },
      }),
    );
    const controller = new AiAssistantChatController();
    controller.onInit();
    // onInit does not hand back the promise of its history request, so the test polls until the
    // three turns arrive.
    await vi.waitFor(() => expect(controller.chatMessages).toHaveLength(3));
    expect(shown(controller)).toEqual([
      ['me', 'My cow coughs'],
      ['ai', 'Call a vet if it lasts.'],
      ['me', ''],
    ]);
    // A relative path is joined to the service's storage address; only an http or https address
    // would be kept as given.
    expect(controller.chatMessages[0].imageUrl).toBe(`${config.serviceOrigin}/storage/chat/abc.jpg`);
  });

  it.each<[string, RegistryReply<'chatHistory'>, string[][]]>([
    [
      'an empty history opens empty, without a greeting',
      { body: { status: 'success', message: '', data: [] } },
      [],
    ],
    ['a refusal greets', refusal(401, 'Unauthenticated.'), [['ai', greeting]]],
    ['a failed load greets', new TypeError('offline'), [['ai', greeting]]],
  ])('%s', async (_case, reply, expected) => {
    await bed.startStore(signedIn);
    const sent = fakeBackend(registryReply('chatHistory', reply));
    const controller = new AiAssistantChatController();
    controller.onInit();
    // The empty conversation expected in the first case already holds before any reply, so the
    // request is awaited first.
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    await vi.waitFor(() => expect(shown(controller)).toEqual(expected));
    expect(controller.showsQuickActions).toBe(true);
  });
});

describe('sendMessage', () => {
  // Opens a controller on the signed-out path, leaving the greeting as its only message and no
  // history request in the way of sent[0].
  async function greeted() {
    const controller = new AiAssistantChatController();
    controller.onInit();
    return controller;
  }

  it('sends the text with the whole conversation and appends the answer; the prompts then go', async () => {
    const sent = fakeBackend(answer('Dip every week in the rains.'));
    const controller = await greeted();
    controller.messageController.setText('How often should I dip?');
    await controller.sendMessage();
    // The question appears in the history too, because sendMessage appends its bubble before it
    // builds the body.
    expect(sent[0].body).toEqual({
      message: 'How often should I dip?',
      history: [
        { role: 'assistant', content: greeting },
        { role: 'user', content: 'How often should I dip?' },
      ],
    });
    expect(shown(controller)).toEqual([
      ['ai', greeting],
      ['me', 'How often should I dip?'],
      ['ai', 'Dip every week in the rains.'],
    ]);
    expect(controller.messageController.text).toBe('');
    // Greeting, question and answer make three messages, one past the limit of two for the quick
    // prompts.
    expect(controller.showsQuickActions).toBe(false);
  });

  it('sends a photo alone as Base64, with its own texts in the bubble and the request', async () => {
    const sent = fakeBackend(answer('I cannot look at photos.'));
    const controller = await greeted();
    await controller.pickImage();
    expect(bed.platform.imagePicker.picks).toEqual([{ source: 'camera', quality: 70 }]);
    const path = controller.selectedImagePath;
    // The digits come from the clock when the photo is written, so only the pattern can be
    // checked.
    expect(path).toMatch(/^\/tmp\/chat_\d+\.jpg$/);
    await controller.sendMessage();
    const body = sent[0].body as { message: string; image: string; history: { content: string }[] };
    // The request's message differs from the bubble's text, and the history repeats the bubble's.
    expect(body.message).toBe('Please analyze this image.');
    expect(body.image).toBe('/9j/2Q==');
    expect(body.history.at(-1)).toEqual({ role: 'user', content: 'Sent an image for analysis.' });
    // The bubble keeps the path even though sending clears the attachment.
    expect(controller.chatMessages[1]).toEqual({
      text: 'Sent an image for analysis.',
      isAi: false,
      imagePath: path,
    });
    expect(controller.selectedImagePath).toBe('');
  });

  it('sends nothing for a text of only spaces without a photo', async () => {
    const sent = fakeBackend({});
    const controller = await greeted();
    controller.messageController.setText('   ');
    await controller.sendMessage();
    expect(sent).toEqual([]);
    // The blank check returns before anything is appended, so only the greeting remains.
    expect(controller.chatMessages).toHaveLength(1);
  });

  // Only an unreachable service gives the network error; a refusal goes through failureText, which
  // keeps the reason for 422 but not the "boom" of 500.
  it.each<[string, RegistryReply<'chat'>, string[]]>([
    ['a failed request shows the network error', new TypeError('offline'), ['ai', networkError]],
    [
      "a refusal shows the service's reason",
      refusal(422, 'The message may hold at most 2000 characters.'),
      ['ai', 'The message may hold at most 2000 characters.'],
    ],
    [
      'a failure on the registry says so',
      refusal(500, 'boom'),
      ['ai', 'Something went wrong on the registry'],
    ],
  ])('%s and keeps the question', async (_case, reply, last) => {
    fakeBackend(registryReply('chat', reply));
    const controller = await greeted();
    controller.messageController.setText('Hi');
    await controller.sendMessage();
    expect(shown(controller).at(-1)).toEqual(last);
    expect(shown(controller)[1]).toEqual(['me', 'Hi']);
  });

  it('says so when the attached photo cannot be read, and sends nothing', async () => {
    const sent = fakeBackend({});
    const controller = await greeted();
    await controller.pickImage();
    // Removing the file after it was attached makes the read inside sendMessage fail, after the
    // bubble is shown but before the request.
    await bed.platform.files.delete(controller.selectedImagePath);
    await controller.sendMessage();
    expect(sent).toEqual([]);
    expect(shown(controller).slice(1)).toEqual([
      ['me', 'Sent an image for analysis.'],
      ['ai', photoUnreadable],
    ]);
  });

  it('keeps the attachment as it was when the camera is cancelled', async () => {
    const controller = await greeted();
    // A null pick stands for a cancelled camera; pickImage then returns before it writes a file or
    // changes the path.
    bed.platform.imagePicker.next = null;
    await controller.pickImage();
    expect(controller.selectedImagePath).toBe('');
  });

  it('sends a quick prompt without its symbol', async () => {
    const sent = fakeBackend(answer('ok'));
    const controller = await greeted();
    // Dropping the symbol leaves a leading space, which the trim removes: "🛒 Find livestock to
    // buy" becomes "Find livestock to buy".
    expect(quickPrompts.map(promptText)).toEqual([
      'Secure my livestock',
      'Find livestock to buy',
      'Find nearby dip tanks',
      'Contact a Vet',
    ]);
    await controller.sendPrompt(quickPrompts[0]);
    expect((sent[0].body as { message: string }).message).toBe('Secure my livestock');
  });
});
