// The form kit of the core and settings screens: fields, choices, action
// feedback, read views, the destructive confirmation and household navigation.
export { NO_FIELD_ERRORS, fieldErrors } from '../../../ui/field-errors';
export type { FieldErrors } from '../../../ui/field-errors';
export { Copy, Fields, Toggle, options, rowOptions } from './form-fields';
export type { CopyProps, FieldsProps, FormField, FormFieldType, FormValue, ToggleProps } from './form-fields';
export { DEFAULT_NOTICE, LOADING_TEXT, Load, VERIFY_LABEL, useFeedback } from './form-feedback';
export type { FormFeedback, LoadableRead } from './form-feedback';
export { confirm, pagePath, useOpen } from './form-navigation';
export type { OpenPage } from './form-navigation';
