/**
 * A rule's refusal of what the member entered or chose. Its message is the
 * sentence the member reads; it carries no problem code, so the form kit
 * shows it unchanged. A refusal of one field names it, and the sentence is
 * shown under that field as a server's refusal of it would be.
 */
export class RuleRefusal extends Error {
  override name = 'RuleRefusal';
  /** Read by the failure titles: the member is asked to check what they entered. */
  readonly refusesInput = true;

  constructor(
    message: string,
    readonly field?: string,
  ) {
    super(message);
  }
}
