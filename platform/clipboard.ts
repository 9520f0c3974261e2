/** Writing text to the system clipboard; the answer says whether it took. */
export interface ClipboardPort {
  /** True when the clipboard holds the text afterwards; false or a failure when it does not. */
  writeText(text: string): Promise<boolean>;
}

/** A clipboard for tests: records what was written and answers as told. */
export function createFakeClipboard() {
  const written: string[] = [];
  let answer: boolean | Error = true;
  const port: ClipboardPort = {
    async writeText(text) {
      if (answer instanceof Error) throw answer;
      if (answer) written.push(text);
      return answer;
    },
  };
  return {
    port,
    written,
    /** What the next writes answer: success, a refusal, or a thrown failure. */
    answer(next: boolean | Error) {
      answer = next;
    },
  };
}
