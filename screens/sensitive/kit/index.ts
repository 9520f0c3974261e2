// The editor kit of the sensitive screens (health, visits, school, processing
// consent). Other screen kits export components of the same names that behave
// differently; import these as the editor kit's own.
export { usePrivateLookup, usePrivateRead } from './use-private-read';
export type { PrivateRead } from './use-private-read';
export { Editor, SAVE_LABEL } from './editor';
export type { EditorField, EditorProps } from './editor';
export { ConfirmAction } from './confirm-action';
export type { ConfirmActionProps } from './confirm-action';
export { Failure, CONFLICT_STATE_MESSAGE, CONFLICT_VERSION_MESSAGE } from './failure';
export { Busy, BUSY_LABEL, Copy, Link, styles } from './kit-parts';
export * from './sensitive-inputs';
export * from './school-inputs';
