/*
 * Exercises WebImagePicker against a fake page, with the test playing the user in the file dialog.
 * `setUp` injects a document that hands out FakeInput objects and an encoder spy that returns a
 * fixed blob. Each test starts a pick without awaiting it, chooses or cancels on the opened input,
 * and only then awaits the result; awaiting first would hang, as nothing else settles the pick.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebImagePicker, type JpegEncoder, type PickerDocument } from './web';

/** A file input that records what the picker set on it; the test plays the user. */
class FakeInput {
  type = '';
  accept = '';
  files: File[] | null = null;
  parentNode: unknown = null;
  readonly style: Record<string, string> = {};
  readonly attributes = new Map<string, string>();
  /**
   * Holds one listener per event type, enough for the picker's single 'change' and single 'cancel'
   * handler.
   */
  private listeners = new Map<string, () => void>();
  clicked = 0;

  setAttribute(name: string, value: string) {
    this.attributes.set(name, value);
  }
  addEventListener(type: string, listener: () => void) {
    this.listeners.set(type, listener);
  }
  removeEventListener(type: string) {
    this.listeners.delete(type);
  }
  click() {
    this.clicked++;
  }
  choose(file: File) {
    // The file must be in place before the listener runs, because the picker reads `files` inside
    // its change handler.
    this.files = [file];
    this.listeners.get('change')?.();
  }
  cancel() {
    this.listeners.get('cancel')?.();
  }
}

function setUp() {
  const inputs: FakeInput[] = [];
  // Both spies keep `parentNode` up to date, since the picker removes the input only while it has
  // a parent.
  const body = {
    appendChild: vi.fn((input: FakeInput) => ((input.parentNode = body), input)),
    removeChild: vi.fn((input: FakeInput) => ((input.parentNode = null), input)),
  };
  const doc = {
    createElement: () => {
      const input = new FakeInput();
      inputs.push(input);
      return input;
    },
    body,
  } as unknown as PickerDocument;
  const encoded = new Blob(['jpeg'], { type: 'image/jpeg' });
  const encode = vi.fn<JpegEncoder>(async () => encoded);
  const picker = new WebImagePicker(() => doc, encode);
  // The dialog opens in the same turn as the pick.
  const opened = () => inputs.at(-1)!;
  return { picker, opened, encode, encoded, body };
}

describe('WebImagePicker', () => {
  it.each([
    ['camera', 'environment'],
    ['gallery', undefined],
  ] as const)('opens an image file input for the %s', async (source, capture) => {
    const { picker, opened } = setUp();
    const picked = picker.pickImage({ source });
    const input = opened();
    expect([input.type, input.accept, input.clicked]).toEqual(['file', 'image/*', 1]);
    expect(input.attributes.get('capture')).toBe(capture);
    // Settles the pending pick so that the await below can finish.
    input.cancel();
    await picked;
  });

  it('re-encodes the chosen photo at the quality asked for and takes the input out of the page', async () => {
    const { picker, opened, encode, encoded, body } = setUp();
    const picked = picker.pickImage({ source: 'gallery', quality: 85 });
    const file = new File(['png'], 'cow.png', { type: 'image/png' });
    opened().choose(file);
    await expect(picked).resolves.toBe(encoded);
    // The encoder gets the chosen file itself, and 85 lies within 0..100, so clamping leaves it
    // unchanged.
    expect(encode).toHaveBeenCalledWith(file, 85);
    expect(body.removeChild).toHaveBeenCalledWith(opened());
  });

  it('answers null when the user cancels, encoding nothing', async () => {
    const { picker, opened, encode, body } = setUp();
    const picked = picker.pickImage({ source: 'camera', quality: 80 });
    opened().cancel();
    await expect(picked).resolves.toBeNull();
    expect(encode).not.toHaveBeenCalled();
    expect(body.removeChild).toHaveBeenCalled();
  });
});
