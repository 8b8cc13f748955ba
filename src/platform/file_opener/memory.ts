import {
  openFileResult,
  type FileOpenerPort,
  type OpenFileRequest,
  type OpenFileResult,
  type OpenFileResultKind,
} from './port.ts';

/**
 * The file opener for tests: records what it was asked to open and answers with the result the test
 * sets (done by default). `hold()` keeps the next answers back until `release()`.
 */
export class MemoryFileOpener implements FileOpenerPort {
  readonly opened: OpenFileRequest[] = [];
  readonly links: string[] = [];
  result: OpenFileResult = openFileResult('done', 'done');
  private held: (() => void)[] | null = null;

  answer(kind: OpenFileResultKind, message: string = kind): void {
    this.result = openFileResult(kind, message);
  }

  hold(): void {
    this.held ??= [];
  }

  release(): void {
    const held = this.held ?? [];
    this.held = null;
    for (const resolve of held) resolve();
  }

  async open(request: OpenFileRequest): Promise<OpenFileResult> {
    this.opened.push(request);
    const held = this.held;
    if (held !== null) await new Promise<void>((resolve) => held.push(resolve));
    return this.result;
  }

  openLink(url: string): Promise<void> {
    this.links.push(url);
    return Promise.resolve();
  }
}
