import { action, makeObservable, observable, reaction } from 'mobx';

/** The observable text of one input field, shared by the controller that reads it and the screen that edits it. */
export class TextEditingController {
  text: string;

  constructor(text = '') {
    this.text = text;
    makeObservable(this, { text: observable, setText: action });
  }

  setText(text: string) {
    this.text = text;
  }

  clear() {
    this.setText('');
  }

  /** Runs the listener after every change of the text; returns the function that removes it. */
  addListener(listener: (text: string) => void): () => void {
    return reaction(() => this.text, listener);
  }
}
