/** One option of `Select`, `Chips` and `Segmented`; `value` is also its key. */
export type ChoiceOption = {
  value: string;
  label: string;
  description?: string;
  disabled?: boolean;
  color?: string;
  icon?: string;
};
