/*
 * Answers each request with the preset `answer` and counts the requests, with no browser involved.
 */
import type { PersistenceAnswer, PersistentStorage } from './index';

export class FakePersistentStorage implements PersistentStorage {
  /** What the next asks answer. */
  answer: PersistenceAnswer = 'granted';
  asked = 0;

  persist(): Promise<PersistenceAnswer> {
    this.asked++;
    return Promise.resolve(this.answer);
  }
}
