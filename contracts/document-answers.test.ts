/*
 * Feeds sample bodies to the schemas that `responseSchemaFor` returns for an operation name and
 * checks only whether each body is accepted. The attachment cases vary one valid record, while the
 * table below them pairs document and link operations with small bodies and the expected verdict.
 */
import { responseSchemaFor } from './command-response-schemas';

function answerOf(operation: string) {
  const schema = responseSchemaFor(operation);
  if (!schema) throw new Error(`No answer schema for ${operation}`);
  return schema;
}

/**
 * `safeParse` reports a mismatch instead of throwing, so false means the body was refused. An
 * operation without a schema still throws in `answerOf`, which keeps a misspelled name from
 * passing as a refusal.
 */
const accepts = (operation: string, value: unknown) => answerOf(operation).safeParse(value).success;

describe('attachments.list', () => {
  const attachment = {
    id: 'att-1',
    entity_id: 'task-1',
    kind: 'proof',
    content_type: 'image/jpeg',
    byte_size: 1,
    original_filename: null,
    status: 'ready',
    created_at: '2026-03-01T10:00:00Z',
    created_by_member_id: null,
  };

  test('takes a list of attachments without a cursor', () => {
    expect(accepts('attachments.list', { items: [attachment] })).toBe(true);
  });

  test.each([0, -1, 1.5])('refuses an attachment whose byte size is %d', (byte_size) => {
    // The row's `byte_size` comes after the spread and replaces the valid 1, so it is the only
    // reason for the refusal.
    expect(accepts('attachments.list', { items: [{ ...attachment, byte_size }] })).toBe(false);
  });

  test('refuses an attachment without its file name key (null means none)', () => {
    // Destructuring removes the key itself. The schema field is nullable but not optional, so null
    // passes and an absent key fails.
    const { original_filename: _dropped, ...withoutName } = attachment;
    expect(accepts('attachments.list', { items: [withoutName] })).toBe(false);
  });
});

describe('document answers', () => {
  test.each([
    ['documents.create', { id: 'doc-1', title: 'Lease', sensitivity: 'normal' }, true],
    ['documents.create', { id: 'doc-1', title: 'Lease' }, false],
    ['documents.archive', { id: 'doc-1', status: 'archived' }, true],
    ['links.create', { id: '' }, false],
  ])('%s of %j: accepted %s', (operation, body, expected) => {
    expect(accepts(operation, body)).toBe(expected);
  });
});
