import type { ChatBody, ChatTurn } from '@zelvo/contract';
import { action, makeObservable, observable } from 'mobx';
import { config } from '../../config';
import { Controller } from '../../kit/controller';
import { TextEditingController } from '../../kit/text_editing_controller';
import { filesPort } from '../../platform/files';
import { imagePickerPort, type ImagePicker } from '../../platform/image_picker';
import { debugLog } from '../../services/debug_log';
import { failureText, isUnreachable } from '../../services/api_services';
import { askAssistant, fetchChatHistory } from '../../services/registry_api';
import { session } from '../../services/session';

export interface ChatMessage {
  text: string;
  isAi: boolean;
  /** Only on the user's messages: the attached photo's file path, "" when none. */
  imagePath?: string;
  /** A photo kept with a stored message, as the service hands it back in the history. */
  imageUrl?: string;
}

export const greeting = 'Hello! I am the Zelvo.AI Assistant. How can I help you with your livestock today?';
export const networkError = 'Network error. Please check your connection to the Zelvo.AI ledger.';
export const photoUnreadable = 'The photo could not be read. Please attach it again.';
export const quickPrompts = [
  '🛡️ Secure my livestock',
  '🛒 Find livestock to buy',
  '💧 Find nearby dip tanks',
  '🩺 Contact a Vet',
] as const;

/** A quick prompt as it is sent: only letters, digits, underscores and white space, trimmed. */
export const promptText = (label: string) => label.replace(/[^\p{L}\p{N}_\s]/gu, '').trim();

/** A stored photo's address: as given when absolute, else on the service's storage. */
function photoUrl(value: string | null): string | undefined {
  if (value === null || value === '') return undefined;
  return /^https?:\/\//.test(value) ? value : `${config.serviceOrigin}/storage/${value.replace(/^\/+/, '')}`;
}

async function base64Of(photo: Blob): Promise<string> {
  const bytes = new Uint8Array(await photo.arrayBuffer());
  let binary = '';
  for (let start = 0; start < bytes.length; start += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  }
  return btoa(binary);
}

/** The chat with the service's veterinary assistant: the stored conversation, questions and attached photos. */
export class AiAssistantChatController extends Controller {
  messageController = new TextEditingController();
  chatMessages = observable.array<ChatMessage>([], { deep: false });
  selectedImagePath = '';
  imagePicker: ImagePicker = imagePickerPort.get();

  constructor() {
    super();
    makeObservable(this, {
      selectedImagePath: observable,
      clearImage: action,
      _attach: action,
      _append: action,
    });
  }

  override onInit() {
    const signedIn = session.isLoggedIn && session.token !== '';
    if (signedIn) void this.fetchHistory();
    else this._append({ text: greeting, isAi: true });
  }

  /** Whether the quick prompts show: only while the conversation has at most two messages. */
  get showsQuickActions(): boolean {
    return this.chatMessages.length <= 2;
  }

  async fetchHistory(): Promise<void> {
    try {
      const answer = await fetchChatHistory();
      const messages = answer.reply.data.map((item): ChatMessage => {
        const imageUrl = photoUrl(item.image_url);
        return { text: item.content, isAi: item.role === 'assistant', ...(imageUrl ? { imageUrl } : {}) };
      });
      this.chatMessages.replace(messages);
    } catch (error) {
      debugLog('Chat history failed: ' + String(error));
      this._append({ text: greeting, isAi: true });
    }
  }

  /** Puts a quick prompt into the field and sends it. */
  sendPrompt(label: string): Promise<void> {
    this.messageController.setText(promptText(label));
    return this.sendMessage();
  }

  async sendMessage(): Promise<void> {
    const typed = this.messageController.text;
    const imagePath = this.selectedImagePath;
    if (typed.trim() === '' && imagePath === '') return;

    this._append({ text: typed === '' ? 'Sent an image for analysis.' : typed, isAi: false, imagePath });
    this.messageController.clear();
    this.clearImage();

    let image: string | undefined;
    if (imagePath !== '') {
      try {
        image = await base64Of(await filesPort.get().read(imagePath));
      } catch (error) {
        debugLog('Chat photo unreadable: ' + String(error));
        this._append({ text: photoUnreadable, isAi: true });
        return;
      }
    }
    // Every message now shown goes along, the one being sent included, oldest first.
    const body: ChatBody = {
      message: typed === '' ? 'Please analyze this image.' : typed,
      ...(image === undefined ? {} : { image }),
      history: this.chatMessages.map((message): ChatTurn => ({
        role: message.isAi ? 'assistant' : 'user',
        content: message.text,
      })),
    };
    try {
      const answer = await askAssistant(body);
      this._append({ text: answer.reply.response, isAi: true });
    } catch (error) {
      debugLog('Chat message failed: ' + String(error));
      // A refusal or a failure on the registry's side is told as such, not as a lost connection.
      this._append({ text: isUnreachable(error) ? networkError : failureText(error), isAi: true });
    }
  }

  /** Takes one photo with the camera (JPEG quality 70) and attaches it; cancelling changes nothing. */
  async pickImage(): Promise<void> {
    try {
      const photo = await this.imagePicker.pickImage({ source: 'camera', quality: 70 });
      if (!photo) return;
      const files = filesPort.get();
      const path = `${files.temporaryDir}/chat_${Date.now()}.jpg`;
      await files.write(path, photo);
      this._attach(path);
    } catch (error) {
      debugLog('Chat photo not taken: ' + String(error));
    }
  }

  clearImage() {
    this.selectedImagePath = '';
  }

  _attach(path: string) {
    this.selectedImagePath = path;
  }

  _append(message: ChatMessage) {
    this.chatMessages.push(message);
  }
}
