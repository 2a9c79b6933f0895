/** A refused import file; `messageKey` names the message shown beyond "invalid file", when there is one. */
export class ImportFileError extends Error {
  constructor(
    message: string,
    readonly messageKey: string | null = null,
  ) {
    super(message);
  }
}
