import type { FileDialogService, OpenFileOptions, SaveFileOptions } from './types.js';

export type FakeAnswer = string | string[] | undefined;

/** Answers dialogs from a list given in advance (a path, paths, or undefined for a cancel); records each request. */
export class FakeFileDialogs implements FileDialogService {
  readonly asked: ({ kind: 'open'; options: OpenFileOptions } | { kind: 'save'; options: SaveFileOptions })[] = [];
  private readonly answers: FakeAnswer[] = [];

  answer(...answers: FakeAnswer[]): this {
    this.answers.push(...answers);
    return this;
  }

  async openFile(options: OpenFileOptions): Promise<string[] | undefined> {
    this.asked.push({ kind: 'open', options });
    const a = this.answers.shift();
    return a === undefined ? undefined : Array.isArray(a) ? a : [a];
  }

  async saveFile(options: SaveFileOptions): Promise<string | undefined> {
    this.asked.push({ kind: 'save', options });
    const a = this.answers.shift();
    return Array.isArray(a) ? a[0] : a;
  }
}
